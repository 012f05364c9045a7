import { type BeautySettings, filterLook, skinUniforms } from './looks';

const VERTEX = `#version 300 es
in vec2 a_pos;
uniform float u_rowsDown;
out vec2 v_uv;
void main() {
  // Shown: the frame's first row at the top. Read back: at the framebuffer's first row.
  v_uv = vec2(a_pos.x * 0.5 + 0.5, 0.5 - a_pos.y * 0.5 * u_rowsDown);
  gl_Position = vec4(a_pos, 0.0, 1.0);
}`;

// Skin smoothing is an edge-keeping blur (colour-weighted taps on a ring 3 texels out), sharpening an
// unsharp mask over the same taps; then whitening, reddening and the colour filter mixed in by its
// intensity. The browser here draws in software: every tap is paid for at 30 frames a second.
const HEAD = `#version 300 es
precision mediump float;
in vec2 v_uv;
out vec4 o;
uniform vec2 u_texel;
uniform float u_smooth, u_whiten, u_redden, u_sharpen, u_filter;
uniform mat3 u_mix;
uniform vec3 u_offset;
const vec2 RING[8] = vec2[8](
  vec2(3.0, 0.0), vec2(-3.0, 0.0), vec2(0.0, 3.0), vec2(0.0, -3.0),
  vec2(2.0, 2.0), vec2(-2.0, 2.0), vec2(2.0, -2.0), vec2(-2.0, -2.0));
vec4 finish(vec3 c) {
  c = mix(c, sqrt(clamp(c, 0.0, 1.0)), u_whiten * 0.5);
  c.r += u_redden * 0.08 * (1.0 - c.r);
  c.b -= u_redden * 0.03 * c.b;
  vec3 f = clamp(u_mix * c + u_offset, 0.0, 1.0);
  return vec4(clamp(mix(c, f, u_filter), 0.0, 1.0), 1.0);
}
`;

// A camera frame in memory (I420, or NV12 with U and V side by side): the smoothing works on the
// brightness plane alone, whose taps read one byte each on texel centres, and the colour is made
// once per pixel in the same pass. The colour planes keep a quarter of the detail anyway.
const FRAGMENT_PLANES = `${HEAD}
uniform sampler2D u_y;
uniform sampler2D u_u;
uniform sampler2D u_v;
uniform bool u_nv12;
void main() {
  float y = texture(u_y, v_uv).r;
  if (u_smooth > 0.0 || u_sharpen > 0.0) {
    float sum = y;
    float plain = y;
    float wsum = 1.0;
    for (int i = 0; i < 8; i++) {
      float s = texture(u_y, v_uv + RING[i] * u_texel).r;
      float d = s - y;
      float w = exp(-d * d * 160.0);
      sum += s * w;
      wsum += w;
      plain += s;
    }
    y = mix(y, sum / wsum, u_smooth);
    y += (y - plain / 9.0) * u_sharpen * 1.5;
  }
  vec2 cc = u_nv12 ? texture(u_u, v_uv).rg : vec2(texture(u_u, v_uv).r, texture(u_v, v_uv).r);
  // BT.601 limited range, as cameras give.
  float l = (y - 0.0625) * 1.164;
  float u = cc.x - 0.5;
  float v = cc.y - 0.5;
  o = finish(clamp(vec3(l + 1.596 * v, l - 0.392 * u - 0.813 * v, l + 2.017 * u), 0.0, 1.0));
}`;

// Any other picture, in colour.
const FRAGMENT_PICTURE = `${HEAD}
uniform sampler2D u_src;
void main() {
  vec3 c = texture(u_src, v_uv).rgb;
  if (u_smooth > 0.0 || u_sharpen > 0.0) {
    vec3 sum = c;
    vec3 plain = c;
    float wsum = 1.0;
    for (int i = 0; i < 8; i++) {
      vec3 s = texture(u_src, v_uv + RING[i] * u_texel).rgb;
      vec3 d = s - c;
      float w = exp(-dot(d, d) * 40.0);
      sum += s * w;
      wsum += w;
      plain += s;
    }
    c = mix(c, sum / wsum, u_smooth);
    c += (c - plain / 9.0) * u_sharpen * 1.5;
  }
  o = finish(c);
}`;

const UNIFORMS = [
  'u_rowsDown',
  'u_texel',
  'u_smooth',
  'u_whiten',
  'u_redden',
  'u_sharpen',
  'u_filter',
  'u_mix',
  'u_offset',
  'u_nv12',
] as const;

export type BeautyCanvas = HTMLCanvasElement | OffscreenCanvas;

function compile(gl: WebGL2RenderingContext, type: number, text: string): WebGLShader {
  const s = gl.createShader(type);
  if (!s) throw new Error('no shader');
  gl.shaderSource(s, text);
  gl.compileShader(s);
  if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(s) ?? 'shader');
  return s;
}

interface Program {
  program: WebGLProgram;
  u: Record<(typeof UNIFORMS)[number], WebGLUniformLocation | null>;
}

/** A texture unit's picture: its storage is made again only when its size or format changes. */
interface Plane {
  texture: WebGLTexture;
  width: number;
  height: number;
  format: number;
}

/** Draws camera frames with the engine's settings into one WebGL2 canvas. */
export class BeautyRenderer {
  private readonly gl: WebGL2RenderingContext;
  private readonly planesProgram: Program;
  private readonly pictureProgram: Program;
  private readonly units: Plane[] = [];
  private planes = new Uint8Array(0);

  constructor(readonly canvas: BeautyCanvas) {
    const gl = canvas.getContext('webgl2', {
      premultipliedAlpha: false,
      preserveDrawingBuffer: false,
    }) as WebGL2RenderingContext | null;
    if (!gl) throw new Error('WebGL2 is not available');
    this.gl = gl;
    const vertex = compile(gl, gl.VERTEX_SHADER, VERTEX);
    this.planesProgram = this.link(vertex, FRAGMENT_PLANES, { u_y: 0, u_u: 1, u_v: 2 });
    this.pictureProgram = this.link(vertex, FRAGMENT_PICTURE, { u_src: 0 });
    const buf = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buf);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    // Both programs take the corners at location 0.
    gl.enableVertexAttribArray(0);
    gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0);
    // Unit 0 is read on texel centres only (the canvas has the frame's size): no filtering to pay.
    // The colour planes of units 1 and 2 are half the size and stretched.
    for (let unit = 0; unit < 3; unit++) {
      const texture = gl.createTexture();
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, texture);
      const filter = unit === 0 ? gl.NEAREST : gl.LINEAR;
      for (const [k, v] of [
        [gl.TEXTURE_MIN_FILTER, filter],
        [gl.TEXTURE_MAG_FILTER, filter],
        [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE],
        [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE],
      ] as const)
        gl.texParameteri(gl.TEXTURE_2D, k, v);
      this.units.push({ texture, width: 0, height: 0, format: 0 });
    }
    gl.activeTexture(gl.TEXTURE0);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
  }

  private link(vertex: WebGLShader, fragment: string, samplers: Record<string, number>): Program {
    const gl = this.gl;
    const p = gl.createProgram();
    gl.attachShader(p, vertex);
    gl.attachShader(p, compile(gl, gl.FRAGMENT_SHADER, fragment));
    gl.bindAttribLocation(p, 0, 'a_pos');
    gl.linkProgram(p);
    if (!gl.getProgramParameter(p, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(p) ?? 'link');
    // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's call, not a React hook
    gl.useProgram(p);
    for (const [name, unit] of Object.entries(samplers)) gl.uniform1i(gl.getUniformLocation(p, name), unit);
    const u = Object.fromEntries(UNIFORMS.map((n) => [n, gl.getUniformLocation(p, n)])) as Program['u'];
    return { program: p, u };
  }

  /**
   * Draws a camera frame. Frames in memory (I420, NV12) are copied out plane by plane and turned into
   * colour in the shader: uploading the frame itself as a picture converts it on the CPU first, which
   * takes longer than all the drawing.
   */
  async drawFrame(frame: VideoFrame, s: BeautySettings): Promise<void> {
    // What is copied out: the visible part, which may be narrower than the planes as coded.
    const w = frame.visibleRect?.width ?? frame.codedWidth;
    const h = frame.visibleRect?.height ?? frame.codedHeight;
    const format = frame.format;
    if ((format !== 'I420' && format !== 'NV12') || w % 2 || h % 2) {
      this.draw(frame, frame.displayWidth, frame.displayHeight, s);
      return;
    }
    const size = frame.allocationSize();
    if (this.planes.length < size) this.planes = new Uint8Array(size);
    const layout = await frame.copyTo(this.planes);
    const gl = this.gl;
    const plane = (unit: number, i: number, pw: number, ph: number, fmt: number) => {
      const l = layout[i];
      if (!l) throw new Error('a plane is missing');
      const bpp = fmt === gl.RG ? 2 : 1;
      gl.pixelStorei(gl.UNPACK_ROW_LENGTH, l.stride / bpp);
      this.upload(unit, pw, ph, fmt, (target) =>
        gl.texSubImage2D(target, 0, 0, 0, pw, ph, fmt, gl.UNSIGNED_BYTE, this.planes, l.offset),
      );
    };
    plane(0, 0, w, h, gl.RED);
    if (format === 'I420') {
      plane(1, 1, w / 2, h / 2, gl.RED);
      plane(2, 2, w / 2, h / 2, gl.RED);
    } else {
      plane(1, 1, w / 2, h / 2, gl.RG);
    }
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
    this.paint(this.planesProgram, w, h, s, 1, format === 'NV12');
  }

  /** Binds the unit's texture, makes its storage when the size or format changed, and fills it. */
  private upload(
    unit: number,
    width: number,
    height: number,
    format: number,
    fill: (target: number) => void,
  ) {
    const gl = this.gl;
    const p = this.units[unit] as Plane;
    gl.activeTexture(gl.TEXTURE0 + unit);
    gl.bindTexture(gl.TEXTURE_2D, p.texture);
    if (p.width !== width || p.height !== height || p.format !== format) {
      const internal = format === gl.RG ? gl.RG8 : format === gl.RED ? gl.R8 : gl.RGBA8;
      gl.texImage2D(gl.TEXTURE_2D, 0, internal, width, height, 0, format, gl.UNSIGNED_BYTE, null);
      Object.assign(p, { width, height, format });
    }
    fill(gl.TEXTURE_2D);
  }

  /**
   * Draws one frame of `width` × `height`. `forReading`: drawn upside down for the canvas, so that
   * `read` gives the rows in the frame's own order.
   */
  draw(source: TexImageSource, width: number, height: number, s: BeautySettings, forReading = false): void {
    const gl = this.gl;
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, (this.units[0] as Plane).texture);
    // A picture is taken in whole: its storage is made with it.
    Object.assign(this.units[0] as Plane, { width: 0, height: 0, format: 0 });
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
    this.paint(this.pictureProgram, width, height, s, forReading ? -1 : 1, false);
  }

  private paint(
    prog: Program,
    width: number,
    height: number,
    s: BeautySettings,
    rowsDown: number,
    nv12: boolean,
  ): void {
    const gl = this.gl;
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's call, not a React hook
    gl.useProgram(prog.program);
    gl.viewport(0, 0, width, height);
    const { u } = prog;
    const skin = skinUniforms(s.params);
    const look = filterLook(s.filter);
    const m = look.matrix;
    gl.uniform1f(u.u_rowsDown, rowsDown);
    gl.uniform2f(u.u_texel, 1 / width, 1 / height);
    gl.uniform1f(u.u_smooth, skin.smooth);
    gl.uniform1f(u.u_whiten, skin.whiten);
    gl.uniform1f(u.u_redden, skin.redden);
    gl.uniform1f(u.u_sharpen, skin.sharpen);
    gl.uniform1f(u.u_filter, Math.min(1, Math.max(0, s.filterIntensity)));
    if (u.u_nv12) gl.uniform1i(u.u_nv12, nv12 ? 1 : 0);
    // GLSL matrices are column-major.
    gl.uniformMatrix3fv(u.u_mix, false, [m[0], m[3], m[6], m[1], m[4], m[7], m[2], m[5], m[8]]);
    gl.uniform3f(u.u_offset, look.offset[0], look.offset[1], look.offset[2]);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  /** The drawn picture's RGBA bytes, first row first (after a `draw` for reading). */
  read(into: Uint8Array): void {
    const gl = this.gl;
    gl.readPixels(0, 0, this.canvas.width, this.canvas.height, gl.RGBA, gl.UNSIGNED_BYTE, into);
  }

  /** Waits until the drawing is done (benchmarks). */
  finish(): void {
    this.gl.finish();
  }
}
