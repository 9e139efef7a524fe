import type { CSSProperties, ReactNode } from 'react';
import './TimelineTile.css';

export interface TimelineTileProps {
  /** The first tile of a list has no line above its indicator. */
  isFirst: boolean;
  /** The last tile has no line below its indicator. */
  isLast: boolean;
  /** Where the line runs, as a fraction of the tile's width. */
  lineX?: number;
  /** Where the indicator's centre sits, as a fraction of the tile's height. */
  indicatorY?: number;
  className?: string;
  style?: CSSProperties;
  /** A tap anywhere on the tile. For keyboards and screen readers, the content holds a button
   *  whose press bubbles up here. */
  onClick?: () => void;
  children: ReactNode;
}

/**
 * One tile of a vertical timeline: a green line with a round indicator, and the content to the
 * right of it. Consecutive tiles join their line segments into one line.
 */
export function TimelineTile(props: TimelineTileProps) {
  const { isFirst, isLast, lineX = 0.04, indicatorY = 0.5, className, style, onClick, children } = props;
  const vars = {
    '--velmora-tile-x': `${lineX * 100}%`,
    '--velmora-tile-y': `${indicatorY * 100}%`,
    ...style,
  } as CSSProperties;
  return (
    // biome-ignore lint/a11y: the tile holds buttons of its own, so it is no button itself; the button in its content that stands for it takes the focus, Enter and Space
    <div
      className={`velmora-tile${className ? ` ${className}` : ''}`}
      style={vars}
      onClick={onClick}
      data-velmora-tile={isFirst && isLast ? 'only' : isFirst ? 'first' : isLast ? 'last' : 'middle'}
    >
      {isFirst ? null : <span className="velmora-tile-line velmora-tile-before" aria-hidden="true" />}
      {isLast ? null : <span className="velmora-tile-line velmora-tile-after" aria-hidden="true" />}
      <span className="velmora-tile-indicator" aria-hidden="true">
        <span className="velmora-tile-dot" />
      </span>
      <div className="velmora-tile-content">{children}</div>
    </div>
  );
}
