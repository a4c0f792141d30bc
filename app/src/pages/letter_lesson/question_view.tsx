/*
 * Draws one question with its options, the feedback line and the button onward. It holds no state:
 * a tap goes out through onChoose, the caller works out a new answering, and the tiles, the
 * feedback and the button are all derived from that on the next render.
 */
import { tr } from '../../i18n/texts.ts';
import { ChunkyButton } from '../../widgets/chunky_button.tsx';
import {
  optionStatus,
  showsLetterLarge,
  type Answering,
  type Question,
} from '../../models/letter_questions.ts';
import { OptionTile } from './lesson_parts.tsx';

/** A question: tap options until the right one, then go on. */
export function QuestionView({
  question,
  letter,
  rtl,
  answering,
  onChoose,
  onNext,
}: {
  question: Question;
  letter: string;
  rtl: boolean;
  answering: Answering;
  onChoose: (option: string) => void;
  onNext: () => void;
}) {
  // Decided for the whole question. If even one option has an emoji, an option without one gets an
  // empty string rather than null, so all tiles keep the same narrow style; with none at all,
  // every tile is wide and holds text alone.
  const withEmojis = question.emojis.size > 0;
  // True after a wrong choice as well, so it only brings up the feedback. The button onward
  // depends on answeredRight and has a null action until then.
  const chosen = answering.selected !== null;
  return (
    <div className="ll-step ll-question">
      <h2 className="ll-prompt">{question.prompt}</h2>
      {showsLetterLarge(question, letter) && (
        <p className="ll-big-letter" dir={rtl ? 'rtl' : 'ltr'}>
          {letter}
        </p>
      )}
      <div className="ll-options">
        {question.options.map((option) => (
          <OptionTile
            key={option}
            text={option}
            emoji={withEmojis ? (question.emojis.get(option) ?? '') : null}
            rtl={rtl}
            status={optionStatus(question, option, answering)}
            wide={!withEmojis}
            onTap={() => onChoose(option)}
          />
        ))}
      </div>
      <div className="ll-bottom">
        <p
          className={`ll-feedback${chosen ? ' ll-feedback-shown' : ''}${answering.answeredRight ? ' ll-feedback-right' : ''}`}
          aria-live="polite"
          aria-hidden={!chosen}
        >
          {chosen ? tr(answering.answeredRight ? 'letter_lesson.09' : 'letter_lesson.10') : ' '}
        </p>
        <ChunkyButton
          label={tr('letter_lesson.11')}
          action={answering.answeredRight ? onNext : null}
        />
      </div>
    </div>
  );
}
