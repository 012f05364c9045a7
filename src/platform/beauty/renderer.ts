import { type BeautySettings, filterLook, skinUniforms } from './looks';

const VERTEX = `#version 300 es
in vec2 a_pos;
out vec2 v_uv;
void main() {
  v_uv = vec2(a_pos.x * 0.5 + 0.5, 0.5 - a_pos.y * 0.5);
  gl_Position = vec4(a_pos, 0.0, 1.0);
}`;

// Skin smoothing is an edge-keeping blur (colour-weighted 5x5 taps), sharpening an unsharp mask over
// the same taps; then whitening, reddening and the colour filter mixed in by its intensity.
const FRAGMENT = `#version 300 es
precision mediump float;
in vec2 v_uv;
out vec4 o;
uniform sampler2D u_src;
uniform vec2 u_texel;
uniform float u_smooth, u_whiten, u_redden, u_sharpen, u_filter;
uniform mat3 u_mix;
uniform vec3 u_offset;
void main() {
  vec3 c = texture(u_src, v_uv).rgb;
  if (u_smooth > 0.0 || u_sharpen > 0.0) {
    vec3 sum = vec3(0.0);
    vec3 plain = vec3(0.0);
    float wsum = 0.0;
    for (int y = -2; y <= 2; y++) {
      for (int x = -2; x <= 2; x++) {
        vec3 s = texture(u_src, v_uv + vec2(float(x), float(y)) * u_texel * 2.0).rgb;
        vec3 d = s - c;
        float w = exp(-dot(d, d) * 40.0);
        sum += s * w;
        wsum += w;
        plain += s;
      }
    }
    vec3 smoothed = sum / wsum;
    c = mix(c, smoothed, u_smooth);
    c += (c - plain / 25.0) * u_sharpen * 1.5;
  }
  c = mix(c, sqrt(clamp(c, 0.0, 1.0)), u_whiten * 0.5);
  c.r += u_redden * 0.08 * (1.0 - c.r);
  c.b -= u_redden * 0.03 * c.b;
  vec3 f = clamp(u_mix * c + u_offset, 0.0, 1.0);
  o = vec4(clamp(mix(c, f, u_filter), 0.0, 1.0), 1.0);
}`;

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
      'u_src',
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
    const tex = gl.createTexture();
    gl.bindTexture(gl.TEXTURE_2D, tex);
    for (const [k, v] of [
      [gl.TEXTURE_MIN_FILTER, gl.LINEAR],
      [gl.TEXTURE_MAG_FILTER, gl.LINEAR],
      [gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE],
      [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE],
    ] as const)
      gl.texParameteri(gl.TEXTURE_2D, k, v);
    gl.uniform1i(this.u.u_src ?? null, 0);
  }

  /** Draws one frame of `width` × `height`. */
  draw(source: TexImageSource, width: number, height: number, s: BeautySettings): void {
    const gl = this.gl;
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    gl.viewport(0, 0, width, height);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source);
    const skin = skinUniforms(s.params);
    const look = filterLook(s.filter);
    const m = look.matrix;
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

  /** Waits until the drawing is done (benchmarks). */
  finish(): void {
    this.gl.finish();
  }
}
