// The WebGL 2 side of FlowingRainbowBar: the fragment shader asset compiled into a program
// that fills a canvas, with its float uniforms fed by index.
import { platform } from "@vobi/platform";
import { Logger } from "../utils/logger";

export const RAINBOW_SHADER_ASSET = "assets/shaders/flowing_rainbow.frag";

const _TAG = "FlowingRainbowBar";

/** The four floats by index: width, height (logical pixels), time (s), level (0..1). */
export type RainbowUniforms = readonly [width: number, height: number, time: number, level: number];

/** A compiled shader bound to one canvas. */
export interface RainbowProgram {
  /** Fills the canvas's drawing buffer of the given device-pixel size. */
  draw(uniforms: RainbowUniforms, pixelWidth: number, pixelHeight: number): void;
  dispose(): void;
}

/** Where the bar gets its shader; tests pass their own. */
export interface RainbowShaderBackend {
  loadSource(): Promise<string>;
  /** Null when the canvas has no WebGL 2 or the source does not compile. */
  compile(canvas: HTMLCanvasElement, source: string): RainbowProgram | null;
}

// Covers the area with one triangle; vUv runs 0..1 from the bottom left.
const _VERTEX_SOURCE = `#version 300 es
in vec2 aPosition;
out vec2 vUv;
void main() {
  vUv = aPosition * 0.5 + 0.5;
  gl_Position = vec4(aPosition, 0.0, 1.0);
}
`;

let _source: Promise<string> | null = null;

function _loadSource(): Promise<string> {
  // Loaded once per process; a failed load is tried again by the next bar.
  _source ??= platform().assets.loadString(RAINBOW_SHADER_ASSET);
  _source.catch(() => {
    _source = null;
  });
  return _source;
}

function _shader(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader | null {
  const shader = gl.createShader(type);
  if (!shader) return null;
  gl.shaderSource(shader, source);
  gl.compileShader(shader);
  if (gl.getShaderParameter(shader, gl.COMPILE_STATUS) !== true) {
    Logger.w(_TAG, `着色器编译失败: ${gl.getShaderInfoLog(shader) ?? ""}`);
    gl.deleteShader(shader);
    return null;
  }
  return shader;
}

function _compile(canvas: HTMLCanvasElement, source: string): RainbowProgram | null {
  const gl = canvas.getContext("webgl2", { alpha: true, premultipliedAlpha: true, antialias: false, depth: false, stencil: false });
  if (!gl) return null;
  const vertex = _shader(gl, gl.VERTEX_SHADER, _VERTEX_SOURCE);
  const fragment = vertex ? _shader(gl, gl.FRAGMENT_SHADER, source) : null;
  const program = fragment ? gl.createProgram() : null;
  if (!vertex || !fragment || !program) {
    if (vertex) gl.deleteShader(vertex);
    if (fragment) gl.deleteShader(fragment);
    return null;
  }
  gl.attachShader(program, vertex);
  gl.attachShader(program, fragment);
  gl.linkProgram(program);
  gl.deleteShader(vertex);
  gl.deleteShader(fragment);
  if (gl.getProgramParameter(program, gl.LINK_STATUS) !== true) {
    Logger.w(_TAG, `着色器链接失败: ${gl.getProgramInfoLog(program) ?? ""}`);
    gl.deleteProgram(program);
    return null;
  }
  const buffer = gl.createBuffer();
  const vao = gl.createVertexArray();
  gl.bindVertexArray(vao);
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 3, -1, -1, 3]), gl.STATIC_DRAW);
  const position = gl.getAttribLocation(program, "aPosition");
  gl.enableVertexAttribArray(position);
  gl.vertexAttribPointer(position, 2, gl.FLOAT, false, 0, 0);
  gl.bindVertexArray(null);
  const floats = gl.getUniformLocation(program, "uFloats");
  const values = new Float32Array(4);
  return {
    draw(uniforms, pixelWidth, pixelHeight) {
      if (canvas.width !== pixelWidth) canvas.width = pixelWidth;
      if (canvas.height !== pixelHeight) canvas.height = pixelHeight;
      gl.viewport(0, 0, pixelWidth, pixelHeight);
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
      gl.useProgram(program);
      values.set(uniforms);
      gl.uniform1fv(floats, values);
      gl.bindVertexArray(vao);
      gl.drawArrays(gl.TRIANGLES, 0, 3);
      gl.bindVertexArray(null);
    },
    dispose() {
      gl.deleteVertexArray(vao);
      gl.deleteBuffer(buffer);
      gl.deleteProgram(program);
    },
  };
}

/** The asset from the app's bundle, compiled with the canvas's WebGL 2 context. */
export const webGl2RainbowBackend: RainbowShaderBackend = {
  loadSource: _loadSource,
  compile: _compile,
};
