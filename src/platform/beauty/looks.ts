// How the browser's stand-in of the beauty engine draws each filter and skin setting. Filter keys
// are the engine's names: a family word and a number ("ziran1", "lengsediao11"), or "origin".

/** A colour filter: out = clamp(matrix · rgb + offset), the matrix in row order. */
export interface FilterLook {
  matrix: readonly [number, number, number, number, number, number, number, number, number];
  offset: readonly [number, number, number];
}

export const IDENTITY_LOOK: FilterLook = { matrix: [1, 0, 0, 0, 1, 0, 0, 0, 1], offset: [0, 0, 0] };

/** The engine's settings the picture is drawn with. */
export interface BeautySettings {
  filter: string;
  /** 0 to 1. */
  filterIntensity: number;
  /** Parameter key to engine value (0 to 6 for "blur_level", 0 to 1 for the others). */
  params: ReadonlyMap<string, number>;
}

interface Family {
  /** Colour gains and lifts at full strength. */
  gain: [number, number, number];
  lift: [number, number, number];
  /** 1 keeps the colours, 0 is grey. */
  saturation: number;
  contrast: number;
}

// Each family's character; its numbers are variants that lean further the higher they go.
const FAMILIES: Readonly<Record<string, Family>> = {
  ziran: { gain: [1.04, 1.02, 0.98], lift: [0.03, 0.02, 0.0], saturation: 1.05, contrast: 1.02 },
  zhiganhui: { gain: [1, 1, 1], lift: [0.02, 0.02, 0.03], saturation: 0.45, contrast: 1.12 },
  mitao: { gain: [1.1, 0.98, 1.0], lift: [0.06, 0.02, 0.04], saturation: 1.1, contrast: 1.0 },
  bailiang: { gain: [1.12, 1.12, 1.12], lift: [0.06, 0.06, 0.06], saturation: 0.95, contrast: 0.95 },
  fennen: { gain: [1.12, 0.96, 1.06], lift: [0.07, 0.02, 0.06], saturation: 1.08, contrast: 0.98 },
  lengsediao: { gain: [0.9, 1.0, 1.14], lift: [0.0, 0.02, 0.07], saturation: 0.95, contrast: 1.04 },
  nuansediao: { gain: [1.14, 1.02, 0.86], lift: [0.06, 0.03, 0.0], saturation: 1.05, contrast: 1.02 },
  gexing: { gain: [1.08, 0.98, 0.84], lift: [0.04, 0.0, -0.02], saturation: 1.3, contrast: 1.25 },
  xiaoqingxin: { gain: [0.96, 1.08, 1.06], lift: [0.02, 0.06, 0.05], saturation: 0.9, contrast: 0.96 },
  heibai: { gain: [1, 1, 1], lift: [0, 0, 0], saturation: 0, contrast: 1.15 },
};

// Rec. 601 luma weights, as the video is.
const LUMA: readonly [number, number, number] = [0.299, 0.587, 0.114];

function lookOf(f: Family, lean: number): FilterLook {
  const m: number[] = [];
  const s = f.saturation;
  for (let row = 0; row < 3; row++) {
    for (let col = 0; col < 3; col++) {
      // Saturation around the luma, then the family's gain and contrast.
      const sat = (1 - s) * (LUMA[col] ?? 0) + (row === col ? s : 0);
      m.push(sat * (f.gain[row] ?? 1) * f.contrast * lean + (row === col ? 1 - lean : 0));
    }
  }
  const offset = [0, 1, 2].map(
    (i) => ((f.lift[i] ?? 0) + 0.5 * (1 - f.contrast) * (f.gain[i] ?? 1)) * lean,
  ) as [number, number, number];
  return { matrix: m as unknown as FilterLook['matrix'], offset };
}

/** The look of a filter key; "origin" and keys the engine does not know draw the picture unchanged. */
export function filterLook(key: string): FilterLook {
  const m = /^([a-z]+)(\d+)$/.exec(key);
  const family = m ? FAMILIES[m[1] ?? ''] : undefined;
  if (!m || !family) return IDENTITY_LOOK;
  const n = Number(m[2]);
  // Number 1 leans 70 %, each further number a little more, up to the full look.
  return lookOf(family, Math.min(1, 0.7 + 0.03 * (n - 1)));
}

/** Whether the engine draws this filter key (a family it knows). */
export const knowsFilter = (key: string): boolean => key === 'origin' || filterLook(key) !== IDENTITY_LOOK;

/** Settings that leave the picture as the camera gave it: no filter look and no parameter set. */
export function drawsNothing(s: BeautySettings): boolean {
  if (filterLook(s.filter) !== IDENTITY_LOOK && s.filterIntensity > 0) return false;
  for (const v of s.params.values()) if (v !== 0) return false;
  return true;
}

/** The skin settings the shader draws, each 0 to 1. */
export interface SkinUniforms {
  smooth: number;
  whiten: number;
  redden: number;
  sharpen: number;
}

const unit = (v: number | undefined, full = 1): number =>
  Math.min(1, Math.max(0, (Number.isFinite(v) ? (v as number) : 0) / full));

/**
 * The skin parameters a picture filter can draw without a face model. The face-shape parameters
 * ("cheek_thinning", "eye_enlarging_v2", ...) are kept and read back but change nothing here.
 */
export function skinUniforms(params: ReadonlyMap<string, number>): SkinUniforms {
  return {
    smooth: unit(params.get('blur_level'), 6),
    whiten: unit(params.get('color_level')),
    redden: unit(params.get('red_level')),
    sharpen: unit(params.get('sharpen')),
  };
}
