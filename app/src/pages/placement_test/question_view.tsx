import { useId } from 'react';
import { tr } from '../../i18n/texts.ts';
import type { PlacementQuestion } from '../../models/placement.ts';
import { SpeakerIcon } from '../../widgets/speaker_icon.tsx';
import { headingKey, promptLayout } from '../../services/placement_runner.ts';

/** One placement question: its heading, the prompt card and the options to choose from. */
export function QuestionView({
  question,
  chosen,
  inert,
  onChoose,
  onReplay,
}: {
  question: PlacementQuestion;
  chosen: string | null;
  inert: boolean;
  onChoose: (option: string) => void;
  onReplay: () => void;
}) {
  const { fontSize, minHeight } = promptLayout(question.kind);
  const letter = question.kind === 'letter';
  const meaningId = useId();
  const meaning = question.prompt_fa ?? '';
  return (
    <div className="pt-question">
      <h2 className="pt-heading">{tr(headingKey(question.kind))}</h2>
      <button
        type="button"
        className="pt-prompt-card"
        style={{ minHeight }}
        onClick={onReplay}
        aria-label={question.prompt}
        aria-describedby={meaning !== '' ? meaningId : undefined}
      >
        {/* in the course language, laid out left to right, the speaker after the prompt; the
            prompt itself runs the way its letters do, so an Arabic word with a letter hidden at
            its start keeps the gap there */}
        <span className="pt-prompt-row" dir="ltr">
          <span className="pt-prompt" dir="auto" style={{ fontSize }}>
            {question.prompt}
          </span>
          {question.audio !== null && (
            <span className="pt-speaker" aria-hidden="true">
              <SpeakerIcon size={letter ? 30 : 24} />
            </span>
          )}
        </span>
        {meaning !== '' && (
          <span id={meaningId} className="pt-prompt-fa" dir="rtl">
            {meaning}
          </span>
        )}
      </button>
      <div className={letter ? 'pt-options pt-options-grid' : 'pt-options pt-options-list'}>
        {question.options.map((option, i) => (
          <button
            // the same text may be offered twice by a careless server; the place tells them apart
            key={`${i}:${option}`}
            type="button"
            className="pt-option"
            aria-pressed={option === chosen}
            disabled={inert}
            onClick={() => onChoose(option)}
          >
            <span dir="auto">{option}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
