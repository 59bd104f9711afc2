/*
 * Gives components the measured size of the app's column. ScreenColumn starts from the window's
 * size, replaces it with the element's own in a layout effect and again on each resize, and
 * provides it through a context that useScreenSize reads. A component outside the column gets the
 * context's default instead: the window's size when the module loaded.
 */
import { createContext } from 'preact';
import type { ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useRef, useState } from 'preact/hooks';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

function windowSize(): ScreenSize {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

const ScreenSizeContext = createContext<ScreenSize>(windowSize());

/**
 * The app's portrait column. Its measured size is what screens lay themselves out by: on a wide
 * or landscape window it is the centred column, not the window.
 */
export function ScreenColumn({ children }: { readonly children?: ComponentChildren }) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<ScreenSize>(windowSize);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const measure = (): void => {
      const rect = element.getBoundingClientRect();
      // Keeping the old object when both sides match lets Preact skip the update, so an unchanged
      // measurement does not render the context's readers again.
      setSize((old) =>
        old.width === rect.width && old.height === rect.height ? old : { width: rect.width, height: rect.height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={ref} class="app-column">
      <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>
    </div>
  );
}

export function useScreenSize(): ScreenSize {
  return useContext(ScreenSizeContext);
}
