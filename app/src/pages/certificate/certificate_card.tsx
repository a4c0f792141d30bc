import { useLayoutEffect, useRef, type CSSProperties, type Ref } from 'react';
import { cssColor, type Palette } from '../../theme/palette.ts';
import { cardTint, type CardFace } from './card_face.ts';
import './certificate_card.css';

// Every text the picture prints is a leaf marked data-draw; "wrap" marks a block of lines.

/**
 * Shrinks the font of `text` below `maxPx` until it fits its box's width on one line. Measured
 * again when the box changes size and when the fonts have loaded, as either changes the width.
 */
function useFitToWidth(maxPx: number, content: string) {
  const box = useRef<HTMLDivElement | null>(null);
  const text = useRef<HTMLSpanElement | null>(null);
  useLayoutEffect(() => {
    const fit = () => {
      const outer = box.current;
      const inner = text.current;
      if (!outer || !inner) return;
      inner.style.fontSize = `${maxPx}px`;
      const natural = inner.getBoundingClientRect().width;
      const room = outer.clientWidth;
      if (natural > room && room > 0) {
        inner.style.fontSize = `${Math.floor(((maxPx * room) / natural) * 10) / 10}px`;
      }
    };
    fit();
    let live = true;
    void document.fonts?.ready.then(() => live && fit());
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
    if (box.current) observer?.observe(box.current);
    return () => {
      live = false;
      observer?.disconnect();
    };
  }, [maxPx, content]);
  return { box, text };
}

export function CertificateCard({
  face,
  palette,
  cardRef,
}: {
  face: CardFace;
  palette: Palette;
  cardRef: Ref<HTMLDivElement>;
}) {
  const name = useFitToWidth(30, face.name);
  const petLineText = face.petLine.map((run) => run.text).join('');
  const petLine = useFitToWidth(14, petLineText);
  const style = {
    '--cert-primary': cssColor(palette.primary),
    '--cert-primary-dark': cssColor(palette.primary_dark),
    '--cert-tint': cardTint(palette),
    '--cert-accent': cssColor(palette.accent, 0.6),
    '--cert-text': cssColor(palette.text),
    '--cert-faint': cssColor(palette.text, 0.5),
  } as CSSProperties;
  return (
    <div className="cert-card" ref={cardRef} style={style} data-testid="certificate-card">
      <div className="cert-inner" data-frame="inner">
        <div className="cert-heading">
          <span data-draw="">{face.heading}</span>
        </div>
        <div className="cert-space" />
        <div className="cert-awarded">
          <span data-draw="">{face.awardedTo}</span>
        </div>
        <div className="cert-name" ref={name.box}>
          <span data-draw="" ref={name.text} data-testid="certificate-name">
            {face.name}
          </span>
        </div>
        <p className="cert-sentence" data-draw="wrap">
          {face.sentence}
        </p>
        <div className="cert-badge" dir="ltr" data-frame="badge">
          <span data-draw="">{face.level}</span>
        </div>
        <div className="cert-space" />
        <div className="cert-figures">
          {face.figures.map((figure) => (
            <div className="cert-figure" key={figure.emoji} data-testid="certificate-figure">
              <span className="cert-figure-emoji" data-draw="">
                {figure.emoji}
              </span>
              <span className="cert-figure-value" data-draw="">
                {figure.value}
              </span>
              <span className="cert-figure-label" data-draw="">
                {figure.label}
              </span>
            </div>
          ))}
        </div>
        <div className="cert-space" />
        <div className="cert-row">
          <span className="cert-stage" data-draw="" data-testid="certificate-stage">
            {face.stageEmoji}
          </span>
          <div className="cert-pet" ref={petLine.box}>
            <span ref={petLine.text} data-testid="certificate-pet">
              {face.petLine.map((run, i) => (
                <span key={i} data-draw="" className={run.bold ? 'cert-pet-name' : undefined}>
                  {run.text}
                </span>
              ))}
            </span>
          </div>
          <span className="cert-date" data-draw="" data-testid="certificate-date">
            {face.date}
          </span>
        </div>
        <div className="cert-footer" dir="ltr">
          <span data-draw="">{face.footer}</span>
        </div>
      </div>
    </div>
  );
}
