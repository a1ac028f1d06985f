/**
 * The two Lanczos passes as a small WebAssembly module using 128-bit SIMD: one
 * RGBA pixel (four floats) per vector operation, about four times the speed of
 * the plain script passes. The module is assembled here from its instructions, so
 * there is no binary to build or fetch. Where WebAssembly SIMD is missing the
 * caller keeps the script passes.
 */
import type { FilterTable, Pixels } from "./resample";

// Instruction encodings used below.
const I32 = 0x7f;
const V128 = 0x7b;
const BLOCK = [0x02, 0x40];
const LOOP = [0x03, 0x40];
const END = 0x0b;
const br = (depth: number) => [0x0c, depth];
const brIf = (depth: number) => [0x0d, depth];
const get = (local: number) => [0x20, local];
const set = (local: number) => [0x21, local];
const tee = (local: number) => [0x22, local];
const i32Const = (value: number) => [0x41, ...sleb(value)];
const I32_ADD = 0x6a;
const I32_SUB = 0x6b;
const I32_MUL = 0x6c;
const I32_SHL = 0x74;
const I32_GE_U = 0x4f;
const I32_EQZ = 0x45;
const i32Load = [0x28, 0x02, 0x00];
const f32Load = [0x2a, 0x02, 0x00];
const simd = (op: number, ...rest: number[]) => [0xfd, ...uleb(op), ...rest];
const v128Load = simd(0x00, 0x00, 0x00);
const v128Store = (offset: number) => simd(0x0b, 0x00, ...uleb(offset));
const V128_ZERO = simd(0x0c, ...new Array(16).fill(0));
const F32X4_SPLAT = simd(0x13);
const I16X8_EXTEND_LOW_U8 = simd(0x89);
const I16X8_EXTEND_HIGH_U8 = simd(0x8a);
const I32X4_EXTEND_LOW_U16 = simd(0xa9);
const I32X4_EXTEND_HIGH_U16 = simd(0xaa);
const F32X4_CONVERT_U32 = simd(0xfb);
const F32X4_ADD = simd(0xe4);
const F32X4_MUL = simd(0xe6);
const F32X4_NEAREST = simd(0x6a);
const I32X4_TRUNC_SAT_S = simd(0xf8);
const I16X8_NARROW_S32 = simd(0x85);
const I8X16_NARROW_U16 = simd(0x66);
const STORE32_LANE0 = simd(0x5a, 0x00, 0x00, 0x00);

function uleb(value: number): number[] {
  const out: number[] = [];
  do {
    let byte = value & 0x7f;
    value >>>= 7;
    if (value !== 0) byte |= 0x80;
    out.push(byte);
  } while (value !== 0);
  return out;
}

function sleb(value: number): number[] {
  const out: number[] = [];
  for (;;) {
    const byte = value & 0x7f;
    value >>= 7;
    if ((value === 0 && (byte & 0x40) === 0) || (value === -1 && (byte & 0x40) !== 0)) {
      out.push(byte);
      return out;
    }
    out.push(byte | 0x80);
  }
}

const flat = (...parts: (number | number[])[]): number[] => parts.flat();

/**
 * vertical(src, rowBytes, dst, first, count, weights): one output row. For every
 * 16 source bytes (4 pixels) of the row: the sum over `count` source rows from
 * `first` of byte × weight, as floats, stored at `dst` (4 bytes per source byte).
 */
function verticalBody(): number[] {
  // params 0 src, 1 rowBytes, 2 dst, 3 first, 4 count, 5 weights
  // locals 6 i, 7 p, 8 t, 9 wp (i32); 10-13 sums, 14 v, 15 half, 16 k (v128)
  const accumulate = (sum: number, widen: number[]) =>
    flat(get(sum), get(15), widen, F32X4_CONVERT_U32, get(16), F32X4_MUL, F32X4_ADD, set(sum));
  const code = flat(
    get(0),
    get(3),
    get(1),
    I32_MUL,
    I32_ADD,
    set(0),
    i32Const(0),
    set(6),
    BLOCK,
    LOOP,
    get(6),
    get(1),
    I32_GE_U,
    brIf(1),
    V128_ZERO,
    tee(10),
    tee(11),
    tee(12),
    set(13),
    get(0),
    get(6),
    I32_ADD,
    set(7),
    get(5),
    set(9),
    get(4),
    set(8),
    BLOCK,
    LOOP,
    get(8),
    I32_EQZ,
    brIf(1),
    get(9),
    f32Load,
    F32X4_SPLAT,
    set(16),
    get(7),
    v128Load,
    tee(14),
    I16X8_EXTEND_LOW_U8,
    set(15),
    accumulate(10, I32X4_EXTEND_LOW_U16),
    accumulate(11, I32X4_EXTEND_HIGH_U16),
    get(14),
    I16X8_EXTEND_HIGH_U8,
    set(15),
    accumulate(12, I32X4_EXTEND_LOW_U16),
    accumulate(13, I32X4_EXTEND_HIGH_U16),
    get(7),
    get(1),
    I32_ADD,
    set(7),
    get(9),
    i32Const(4),
    I32_ADD,
    set(9),
    get(8),
    i32Const(1),
    I32_SUB,
    set(8),
    br(0),
    END,
    END,
    get(2),
    get(6),
    i32Const(2),
    I32_SHL,
    I32_ADD,
    tee(7),
    get(10),
    v128Store(0),
    get(7),
    get(11),
    v128Store(16),
    get(7),
    get(12),
    v128Store(32),
    get(7),
    get(13),
    v128Store(48),
    get(6),
    i32Const(16),
    I32_ADD,
    set(6),
    br(0),
    END,
    END,
    END,
  );
  return flat(uleb(2), uleb(4), I32, uleb(7), V128, code);
}

/**
 * horizontal(mid, midRowBytes, out, width, rows, starts, counts, weights, weightRowBytes):
 * every output pixel as the weighted sum of float pixels of `mid`, rounded and
 * clamped to bytes.
 */
function horizontalBody(): number[] {
  // params 0 mid, 1 midRowBytes, 2 out, 3 width, 4 rows, 5 starts, 6 counts, 7 weights, 8 weightRowBytes
  // locals 9 y, 10 x, 11 p, 12 wp, 13 t, 14 o, 15 row (i32); 16 sum (v128)
  const entry = (table: number) =>
    flat(get(table), get(10), i32Const(2), I32_SHL, I32_ADD, i32Load);
  const code = flat(
    get(2),
    set(14),
    i32Const(0),
    set(9),
    BLOCK,
    LOOP,
    get(9),
    get(4),
    I32_GE_U,
    brIf(1),
    get(0),
    get(9),
    get(1),
    I32_MUL,
    I32_ADD,
    set(15),
    i32Const(0),
    set(10),
    BLOCK,
    LOOP,
    get(10),
    get(3),
    I32_GE_U,
    brIf(1),
    get(15),
    entry(5),
    i32Const(4),
    I32_SHL,
    I32_ADD,
    set(11),
    entry(6),
    set(13),
    get(7),
    get(10),
    get(8),
    I32_MUL,
    I32_ADD,
    set(12),
    V128_ZERO,
    set(16),
    BLOCK,
    LOOP,
    get(13),
    I32_EQZ,
    brIf(1),
    get(16),
    get(11),
    v128Load,
    get(12),
    f32Load,
    F32X4_SPLAT,
    F32X4_MUL,
    F32X4_ADD,
    set(16),
    get(11),
    i32Const(16),
    I32_ADD,
    set(11),
    get(12),
    i32Const(4),
    I32_ADD,
    set(12),
    get(13),
    i32Const(1),
    I32_SUB,
    set(13),
    br(0),
    END,
    END,
    get(14),
    get(16),
    F32X4_NEAREST,
    I32X4_TRUNC_SAT_S,
    tee(16),
    get(16),
    I16X8_NARROW_S32,
    tee(16),
    get(16),
    I8X16_NARROW_U16,
    STORE32_LANE0,
    get(14),
    i32Const(4),
    I32_ADD,
    set(14),
    get(10),
    i32Const(1),
    I32_ADD,
    set(10),
    br(0),
    END,
    END,
    get(9),
    i32Const(1),
    I32_ADD,
    set(9),
    br(0),
    END,
    END,
    END,
  );
  return flat(uleb(2), uleb(7), I32, uleb(1), V128, code);
}

function section(id: number, content: number[]): number[] {
  return [id, ...uleb(content.length), ...content];
}

function vector(items: number[][]): number[] {
  return flat(uleb(items.length), ...items);
}

function name(text: string): number[] {
  return [...uleb(text.length), ...Array.from(text, (c) => c.charCodeAt(0))];
}

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const functionType = (params: number) => flat(0x60, uleb(params), new Array(params).fill(I32), 0);
  const bodies = [verticalBody(), horizontalBody()].map((body) => flat(uleb(body.length), body));
  return new Uint8Array(
    flat(
      [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
      section(1, vector([functionType(6), functionType(9)])),
      section(3, vector([[0], [1]])),
      section(5, vector([[0x00, 0x01]])),
      section(
        7,
        vector([
          flat(name("memory"), 0x02, 0),
          flat(name("vertical"), 0x00, 0),
          flat(name("horizontal"), 0x00, 1),
        ]),
      ),
      section(10, vector(bodies)),
    ),
  );
}

interface Exports {
  memory: WebAssembly.Memory;
  vertical(
    src: number,
    rowBytes: number,
    dst: number,
    first: number,
    count: number,
    weights: number,
  ): void;
  horizontal(
    mid: number,
    midRowBytes: number,
    out: number,
    width: number,
    rows: number,
    starts: number,
    counts: number,
    weights: number,
    weightRowBytes: number,
  ): void;
}

const align16 = (n: number) => Math.ceil(n / 16) * 16;

/** Runs both Lanczos passes in WebAssembly; `create` gives null where SIMD is unavailable. */
export class SimdLanczos {
  private constructor(private readonly wasm: Exports) {}

  static create(): SimdLanczos | null {
    try {
      const bytes = moduleBytes();
      if (typeof WebAssembly === "undefined" || !WebAssembly.validate(bytes)) return null;
      const instance = new WebAssembly.Instance(new WebAssembly.Module(bytes));
      return new SimdLanczos(instance.exports as unknown as Exports);
    } catch {
      return null;
    }
  }

  /** Same contract as the script passes: `source` filtered to `width`×`height` with the two tables. */
  run(
    source: Pixels,
    width: number,
    height: number,
    vertical: FilterTable,
    horizontal: FilterTable,
  ): Pixels {
    const { width: sw, height: sh } = source;
    // Rows padded to whole vectors (4 pixels); padding pixels are never read by the horizontal taps.
    const rowBytes = align16(sw * 4);
    const layout = {
      src: 0,
      mid: 0,
      out: 0,
      vWeights: 0,
      hStarts: 0,
      hCounts: 0,
      hWeights: 0,
      end: 0,
    };
    let at = 0;
    const take = (bytes: number) => {
      const start = at;
      at = align16(at + bytes);
      return start;
    };
    layout.src = take(rowBytes * sh);
    layout.mid = take(rowBytes * 4 * height);
    layout.out = take(width * height * 4);
    layout.vWeights = take(vertical.weights.byteLength);
    layout.hStarts = take(width * 4);
    layout.hCounts = take(width * 4);
    layout.hWeights = take(horizontal.weights.byteLength);
    layout.end = at;

    const memory = this.wasm.memory;
    const missing = layout.end - memory.buffer.byteLength;
    if (missing > 0) memory.grow(Math.ceil(missing / 65536));
    const bytes = new Uint8Array(memory.buffer);
    if (rowBytes === sw * 4) bytes.set(source.data, layout.src);
    else {
      for (let y = 0; y < sh; y++) {
        bytes.set(source.data.subarray(y * sw * 4, (y + 1) * sw * 4), layout.src + y * rowBytes);
      }
    }
    new Float32Array(memory.buffer, layout.vWeights, vertical.weights.length).set(vertical.weights);
    new Int32Array(memory.buffer, layout.hStarts, width).set(horizontal.starts);
    new Int32Array(memory.buffer, layout.hCounts, width).set(horizontal.counts);
    new Float32Array(memory.buffer, layout.hWeights, horizontal.weights.length).set(
      horizontal.weights,
    );

    const vStride = vertical.stride * 4;
    for (let y = 0; y < height; y++) {
      this.wasm.vertical(
        layout.src,
        rowBytes,
        layout.mid + y * rowBytes * 4,
        vertical.starts[y],
        vertical.counts[y],
        layout.vWeights + y * vStride,
      );
    }
    this.wasm.horizontal(
      layout.mid,
      rowBytes * 4,
      layout.out,
      width,
      height,
      layout.hStarts,
      layout.hCounts,
      layout.hWeights,
      horizontal.stride * 4,
    );
    const data = new Uint8ClampedArray(width * height * 4);
    data.set(new Uint8ClampedArray(memory.buffer, layout.out, width * height * 4));
    return { data, width, height };
  }
}
