import type { CSSProperties } from "preact";
import { useLayoutEffect, useRef } from "preact/hooks";

/** Shows an element that something else owns (a media element), filling the host box. */
export function ElementHost({
  element,
  style,
  className,
}: {
  element: HTMLElement;
  style?: CSSProperties;
  className?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const host = ref.current;
    if (!host) return;
    host.appendChild(element);
    return () => {
      if (element.parentNode === host) host.removeChild(element);
    };
  }, [element]);
  return <div ref={ref} className={className} style={style} />;
}
