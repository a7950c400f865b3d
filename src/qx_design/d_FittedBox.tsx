import { createElement, type ReactElement, type ReactNode, useLayoutEffect, useRef, useState } from 'react';

/** Shows its child at its natural size, scaled down (never up) when it is wider than the box. */
function FittedBox(props: { child: ReactNode; className?: string }): ReactElement {
  const boxRef = useRef<HTMLDivElement>(null);
  const childRef = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  const measured = useRef(1);
  // Measured once on mount, then only when the box or the child changes size (a new text changes the child's
  // width): a re-render with the same text reads no layout.
  useLayoutEffect(() => {
    const box = boxRef.current;
    const child = childRef.current;
    if (!box || !child) return;
    const measure = () => {
      const natural = child.scrollWidth;
      const available = box.clientWidth;
      const next = natural > available && natural > 0 ? available / natural : 1;
      // An unchanged scale is not set: React keeps even an unchanged update queued, and the box's next rebuild
      // (a screen's frame commit) would then take a commit of its own after it.
      if (next === measured.current) return;
      measured.current = next;
      setScale(next);
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(child);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={boxRef} className={props.className} style={{ display: 'flex', justifyContent: 'center', minWidth: 0 }}>
      <div
        ref={childRef}
        style={{ flex: 'none', width: 'max-content', transform: scale < 1 ? `scale(${scale})` : undefined }}
      >
        {props.child}
      </div>
    </div>
  );
}

export function d_FittedBox(child: ReactNode, className?: string): ReactElement {
  return createElement(FittedBox, { child, className });
}
