import type { CSSProperties } from 'react';
import { Sounds } from '../services/audio.ts';
import { cssColor, type Color } from '../theme/palette.ts';
import { isolateLatin, lineDirection } from '../utils/bidi.ts';
import { SpeakerIcon } from './speaker_icon.tsx';
import './grammar_card.css';

/** One example of a grammar card; unit notes give theirs without sound. */
export interface GrammarCardExample {
  readonly text: string;
  readonly fa: string;
  readonly note_fa: string;
  readonly audio?: string | null;
}

export interface GrammarCardProps {
  readonly title: string;
  readonly explanation: string;
  readonly points: readonly string[];
  readonly examples: readonly GrammarCardExample[];
  readonly color: Color;
}

/** A grammar explanation: title, explanation, rule lines and spoken examples. */
export function GrammarCard({ title, explanation, points, examples, color }: GrammarCardProps) {
  const style = {
    '--grammar-color': cssColor(color),
    '--grammar-tint': cssColor(color, 0.08),
  } as CSSProperties;
  return (
    <div className="grammar-card" style={style}>
      <h3 className="grammar-title">{title}</h3>
      {explanation !== '' && <p className="grammar-explain">{isolateLatin(explanation)}</p>}
      {points.length > 0 && (
        <ul className="grammar-points">
          {points.map((point, i) => (
            <li key={i} dir={lineDirection(point)}>
              {point}
            </li>
          ))}
        </ul>
      )}
      {examples.map((example, i) => (
        <GrammarExampleRow key={i} example={example} color={cssColor(color)} />
      ))}
    </div>
  );
}

function GrammarExampleRow({ example, color }: { example: GrammarCardExample; color: string }) {
  const audio = example.audio ?? null;
  const content = (
    <>
      <span className="grammar-example-line" dir="ltr">
        {audio !== null && <SpeakerIcon size={18} color={color} />}
        <span className="grammar-example-text">{example.text}</span>
      </span>
      <span className="grammar-example-fa">{example.fa}</span>
      {example.note_fa !== '' && (
        <span className="grammar-example-note">
          <span className="emoji">💡</span> {isolateLatin(example.note_fa)}
        </span>
      )}
    </>
  );
  if (audio === null) return <div className="grammar-example">{content}</div>;
  return (
    <button type="button" className="grammar-example" onClick={() => void Sounds.play(audio)}>
      {content}
    </button>
  );
}
