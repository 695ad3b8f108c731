/**
 * How the live screen's layer moved, as the browser tests and the cross-engine steps both check a
 * push and a pop with and without reduced motion: a sampler put into the page that reads, on every
 * frame, the layer's left edge and opacity.
 */

export interface LayerSample {
  x: number;
  opacity: number;
  phase: string | null;
}

/** Put into the page (sent as source text: uses nothing of this module). Starts the record again. */
export function installLayerSampler(): void {
  const w = window as unknown as { __layerSamples?: LayerSample[] };
  const restart = w.__layerSamples !== undefined;
  const samples: LayerSample[] = [];
  w.__layerSamples = samples;
  if (restart) return;
  const tick = () => {
    for (const el of Array.from(document.querySelectorAll(".nav-layer"))) {
      if (!el.querySelector(".tv")) continue;
      w.__layerSamples!.push({
        x: Math.round(el.getBoundingClientRect().x),
        opacity: Number(getComputedStyle(el).opacity),
        phase: el.getAttribute("data-phase"),
      });
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

export function readLayerSamples(): LayerSample[] {
  return (window as unknown as { __layerSamples?: LayerSample[] }).__layerSamples ?? [];
}

/** What the samples of one push or pop say. */
export function summariseLayer(samples: LayerSample[]) {
  return {
    /** The layer stood right of its rest in some frame. */
    slid: samples.some((s) => s.x > 0),
    /** Its first frame was transparent (a fade in) or opaque. */
    firstOpacity: samples[0]?.opacity,
    farthest: Math.max(0, ...samples.map((s) => s.x)),
  };
}
