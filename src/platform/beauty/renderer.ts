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

// Skin smoothing is an edge-keeping blur (colour-weighted 5x5 taps), sharpening an unsharp mask over
// the same taps; then whitening, reddening and the colour filter mixed in by its intensity.
const FRAGMENT = `#version 300 es
precision mediump float;
in vec2 v_uv;
out vec4 o;
uniform sampler2D u_src;
uniform sampler2D u_u;
uniform sampler2D u_v;
// 0: RGBA picture; 1: I420 planes (Y in u_src, U and V); 2: NV12 (Y, then UV in u_u's red and green).
uniform int u_layout;
uniform vec2 u_texel;
uniform float u_smooth, u_whiten, u_redden, u_sharpen, u_filter;
uniform mat3 u_mix;
uniform vec3 u_offset;
vec3 rgbAt(vec2 uv) {
  if (u_layout == 0) return texture(u_src, uv).rgb;
  float y = texture(u_src, uv).r;
  vec2 cc = u_layout == 1 ? vec2(texture(u_u, uv).r, texture(u_v, uv).r) : texture(u_u, uv).rg;
  // BT.601 limited range, as cameras give.
  y = (y - 0.0625) * 1.164;
  float u = cc.x - 0.5;
  float v = cc.y - 0.5;
  return clamp(vec3(y + 1.596 * v, y - 0.392 * u - 0.813 * v, y + 2.017 * u), 0.0, 1.0);
}

void main() {
  vec3 c = rgbAt(v_uv);
  if (u_smooth > 0.0 || u_sharpen > 0.0) {
    // Eight taps on a ring 3 texels out: cheap enough for a software renderer at 30 frames a second.
    const vec2 RING[8] = vec2[8](
      vec2(3.0, 0.0), vec2(-3.0, 0.0), vec2(0.0, 3.0), vec2(0.0, -3.0),
      vec2(2.1, 2.1), vec2(-2.1, 2.1), vec2(2.1, -2.1), vec2(-2.1, -2.1));
    vec3 sum = c;
    vec3 plain = c;
    float wsum = 1.0;
    for (int i = 0; i < 8; i++) {
      vec3 s = rgbAt(v_uv + RING[i] * u_texel);
      vec3 d = s - c;
      float w = exp(-dot(d, d) * 40.0);
      sum += s * w;
      wsum += w;
      plain += s;
    }
    vec3 smoothed = sum / wsum;
    c = mix(c, smoothed, u_smooth);
    c += (c - plain / 9.0) * u_sharpen * 1.5;
  }
  c = mix(c, sqrt(clamp(c, 0.0, 1.0)), u_whiten * 0.5);
  c.r += u_redden * 0.08 * (1.0 - c.r);
  c.b -= u_redden * 0.03 * c.b;
  vec3 f = clamp(u_mix * c + u_offset, 0.0, 1.0);
  o = vec4(clamp(mix(c, f, u_filter), 0.0, 1.0), 1.0);
}`;

const CONVERT_ONLY: BeautySettings = { filter: 'origin', filterIntensity: 0, params: new Map() };

export type BeautyCanvas = HTMLCanvasElement | OffscreenCanvas;

function compile(gl: WebGL2RenderingContext, type: number, text: string): WebGLShader {
  const s = gl.createShader(type);
  if (!s) throw new Error('no shader');
  gl.shaderSource(s, text);
  gl.compileShader(s);
  if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(s) ?? 'shader');
  return s;
}

/** Draws camera frames with the engine's settings into one WebGL2 canvas. */
export class BeautyRenderer {
  private readonly gl: WebGL2RenderingContext;
  private readonly u: Record<string, WebGLUniformLocation | null> = {};

  constructor(readonly canvas: BeautyCanvas) {
    const gl = canvas.getContext('webgl2', {
      premultipliedAlpha: false,
      preserveDrawingBuffer: false,
    }) as WebGL2RenderingContext | null;
    if (!gl) throw new Error('WebGL2 is not available');
    this.gl = gl;
    const p = gl.createProgram();
    gl.attachShader(p, compile(gl, gl.VERTEX_SHADER, VERTEX));
    gl.attachShader(p, compile(gl, gl.FRAGMENT_SHADER, FRAGMENT));
    gl.linkProgram(p);
    if (!gl.getProgramParameter(p, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(p) ?? 'link');
    // biome-ignore lint/correctness/useHookAtTopLevel: WebGL's call, not a React hook
    gl.useProgram(p);
    for (const n of [
      'u_rowsDown',
      'u_src',
      'u_u',
      'u_v',
      'u_layout',
      'u_texel',
      'u_smooth',
      'u_whiten',
      'u_redden',
      'u_sharpen',
      'u_filter',
      'u_mix',
      'u_offset',
    ])
      this.u[n] = gl.getUniformLocation(p, n);
    const buf = gl.createBuffer();
    gl.bindBuffer(gl.ARRAY_BUFFER, buf);
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const at = gl.getAttribLocation(p, 'a_pos');
    gl.enableVertexAttribArray(at);
    gl.vertexAttribPointer(at, 2, gl.FLOAT, false, 0, 0);
    for (let unit = 0; unit < 3; unit++) {
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.bindTexture(gl.TEXTURE_2D, gl.createTexture());
      for (const [k, v] of [
        [gl.TEXTURE_MIN_FILTER, gl.LINEAR],
        [gl.TEXTURE_MAG_FILTER, gl.LINEAR],
        [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE],
        [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE],
      ] as const)
        gl.texParameteri(gl.TEXTURE_2D, k, v);
    }
    gl.activeTexture(gl.TEXTURE0);
    gl.pixelStorei(gl.UNPACK_ALIGNMENT, 1);
    gl.uniform1i(this.u.u_src ?? null, 0);
    gl.uniform1i(this.u.u_u ?? null, 1);
    gl.uniform1i(this.u.u_v ?? null, 2);
  }

  private planes = new Uint8Array(0);

  /**
   * Draws a camera frame. Frames in memory (I420, NV12) are copied out plane by plane and turned into
   * colour in the shader: uploading the frame itself as a picture converts it on the CPU first, which
   * takes longer than all the drawing.
   */
  async drawFrame(frame: VideoFrame, s: BeautySettings): Promise<void> {
    const w = frame.codedWidth;
    const h = frame.codedHeight;
    const format = frame.format;
    if ((format !== 'I420' && format !== 'NV12') || w % 2 || h % 2) {
      this.draw(frame, frame.displayWidth, frame.displayHeight, s);
      return;
    }
    const size = frame.allocationSize();
    if (this.planes.length < size) this.planes = new Uint8Array(size);
    const layout = await frame.copyTo(this.planes);
    const gl = this.gl;
    const plane = (unit: number, i: number, pw: number, ph: number, fmt: number, internal: number) => {
      const l = layout[i];
      if (!l) throw new Error('a plane is missing');
      const bpp = fmt === gl.RG ? 2 : 1;
      gl.activeTexture(gl.TEXTURE0 + unit);
      gl.pixelStorei(gl.UNPACK_ROW_LENGTH, l.stride / bpp);
      gl.texImage2D(gl.TEXTURE_2D, 0, internal, pw, ph, 0, fmt, gl.UNSIGNED_BYTE, this.planes, l.offset);
    };
    plane(0, 0, w, h, gl.RED, gl.R8);
    if (format === 'I420') {
      plane(1, 1, w / 2, h / 2, gl.RED, gl.R8);
      plane(2, 2, w / 2, h / 2, gl.RED, gl.R8);
    } else {
      plane(1, 1, w / 2, h / 2, gl.RG, gl.RG8);
    }
    gl.pixelStorei(gl.UNPACK_ROW_LENGTH, 0);
    // Colour first, once per pixel, into a texture; the taps of the second pass then read colour.
    const rgb = this.rgbTarget(w, h);
    gl.bindFramebuffer(gl.FRAMEBUFFER, rgb.fb);
    this.paint(w, h, CONVERT_ONLY, -1, format === 'I420' ? 1 : 2, false);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.activeTexture(gl.TEXTURE3);
    gl.bindTexture(gl.TEXTURE_2D, rgb.tex);
    gl.uniform1i(this.u.u_src ?? null, 3);
    this.paint(w, h, s, 1, 0);
    gl.uniform1i(this.u.u_src ?? null, 0);
    gl.activeTexture(gl.TEXTURE0);
  }

  private target: { fb: WebGLFramebuffer; tex: WebGLTexture; w: number; h: number } | undefined;

  private rgbTarget(w: number, h: number): { fb: WebGLFramebuffer; tex: WebGLTexture } {
    const gl = this.gl;
    if (this.target && this.target.w === w && this.target.h === h) return this.target;
    if (this.target) {
      gl.deleteFramebuffer(this.target.fb);
      gl.deleteTexture(this.target.tex);
    }
    const tex = gl.createTexture();
    gl.activeTexture(gl.TEXTURE3);
    gl.bindTexture(gl.TEXTURE_2D, tex);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
    for (const [k, v] of [
      [gl.TEXTURE_MIN_FILTER, gl.LINEAR],
      [gl.TEXTURE_MAG_FILTER, gl.LINEAR],
      [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE],
      [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE],
    ] as const)
      gl.texParameteri(gl.TEXTURE_2D, k, v);
    const fb = gl.createFramebuffer();
    gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.activeTexture(gl.TEXTURE0);
    this.target = { fb, tex, w, h };
    return this.target;
  }

  /**
   * Draws one frame of `width` × `height`. `forReading`: drawn upside down for the canvas, so that
   * `read` gives the rows in the frame's own order.
   */
  draw(source: TexImageSource, width: number, height: number, s: BeautySettings, forReading = false): void {
    const gl = this.gl;
    gl.activeTexture(gl.TEXTURE0);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
    this.paint(width, height, s, forReading ? -1 : 1, 0);
  }

  private paint(
    width: number,
    height: number,
    s: BeautySettings,
    rowsDown: number,
    layout: number,
    toCanvas = true,
  ): void {
    const gl = this.gl;
    if (toCanvas && (this.canvas.width !== width || this.canvas.height !== height)) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    gl.viewport(0, 0, width, height);
    gl.uniform1i(this.u.u_layout ?? null, layout);
    const skin = skinUniforms(s.params);
    const look = filterLook(s.filter);
    const m = look.matrix;
    gl.uniform1f(this.u.u_rowsDown ?? null, rowsDown === 0 ? 1 : rowsDown);
    gl.uniform2f(this.u.u_texel ?? null, 1 / width, 1 / height);
    gl.uniform1f(this.u.u_smooth ?? null, skin.smooth);
    gl.uniform1f(this.u.u_whiten ?? null, skin.whiten);
    gl.uniform1f(this.u.u_redden ?? null, skin.redden);
    gl.uniform1f(this.u.u_sharpen ?? null, skin.sharpen);
    gl.uniform1f(this.u.u_filter ?? null, Math.min(1, Math.max(0, s.filterIntensity)));
    // GLSL matrices are column-major.
    gl.uniformMatrix3fv(this.u.u_mix ?? null, false, [m[0], m[3], m[6], m[1], m[4], m[7], m[2], m[5], m[8]]);
    gl.uniform3f(this.u.u_offset ?? null, look.offset[0], look.offset[1], look.offset[2]);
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
