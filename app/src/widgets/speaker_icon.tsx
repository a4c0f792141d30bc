/** A loudspeaker with sound waves, facing right whatever the text direction. */
export function SpeakerIcon({
  size = 22,
  color = 'currentColor',
}: {
  size?: number;
  color?: string;
}) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path
        fill={color}
        d="M3 9.2v5.6c0 .4.3.7.7.7H7l4.4 3.9c.5.4 1.1.1 1.1-.5V5.1c0-.6-.7-.9-1.1-.5L7 8.5H3.7c-.4 0-.7.3-.7.7z"
      />
      <path
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
        d="M15.5 9.2a4 4 0 0 1 0 5.6M18.2 6.6a7.7 7.7 0 0 1 0 10.8"
      />
    </svg>
  );
}
