import './plain_controls.css';

/**
 * The round loading indicator of the first screen, drawn with static CSS: the toolkit's progress
 * indicator is more code than the screen before sign-in should carry.
 */
export function Spinner({ size = 40 }: { size?: number }) {
  return (
    <div
      role="progressbar"
      aria-label="加载中"
      className="tvm-spinner"
      style={{ width: size, height: size, borderWidth: Math.max(3, Math.round(size / 11)) }}
    />
  );
}
