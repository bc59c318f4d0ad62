// The lit sphere drawn by GL: one full-square quad whose fragment stage works
// out, per pixel, the place under it (the inverse projection), samples the
// Earth texture there and lights it. Set up once; if anything fails GL stays
// off for the page's life and the 2-D fall-back paints the sphere instead.
import { torMapDay } from './globe-data';
import { torMapGlobeFallback } from './globe-fallback';
import { glSquareSide, sphereRenders, sphereStale, type RenderedView } from './globe-projection';
import { torMap, type GlState } from './globe-record';

const VERTEX = `attribute vec2 aPos;varying vec2 vUv;
void main(){vUv=aPos*.5+.5;gl_Position=vec4(aPos,0.,1.);}`;

// Night (uDay 0): stronger light-to-dark contrast, green rim, no ocean tint; day: softer light,
// blue rim, and a blue tint where the texture is clearly bluer than red (the oceans).
const FRAGMENT = `precision mediump float;
uniform sampler2D uTex;uniform float uYaw,uPitch,uDay;varying vec2 vUv;
void main(){
vec2 p=vUv*2.-1.;float r2=dot(p,p);if(r2>1.)discard;
vec3 n=vec3(p,sqrt(max(0.,1.-r2)));
float cp=cos(uPitch),sp=sin(uPitch),cy=cos(uYaw),sy=sin(uYaw);
float y0=n.y*cp+n.z*sp,z0=-n.y*sp+n.z*cp;
float lat=asin(clamp(y0,-1.,1.)),lon=atan(n.x*cy-z0*sy,n.x*sy+z0*cy);
vec3 t=texture2D(uTex,vec2(lon/6.2831853+.5,.5-lat/3.1415927)).rgb;
float d=uDay,shade=max(0.,dot(n,normalize(vec3(-.42,.38,.82))));
vec3 c=t*(.48+.44*d+shade*(.7-.44*d))+vec3(.06,.18,.26)*smoothstep(.02,.16,t.b-t.r)*d;
c=mix(c,mix(vec3(.06,.48,.34),vec3(.58,.8,.96),d),smoothstep(.86,1.,r2)*mix(.36,.28,d));
gl_FragColor=vec4(c,1.-smoothstep(.975,1.,r2));}`;

function shader(gl: WebGLRenderingContext, program: WebGLProgram, type: number, source: string): void {
  const s = gl.createShader(type);
  if (!s) throw new Error('no shader');
  gl.shaderSource(s, source);
  gl.compileShader(s);
  if (!gl.getShaderParameter(s, gl.COMPILE_STATUS)) throw new Error(gl.getShaderInfoLog(s) || 'shader compile');
  gl.attachShader(program, s);
}

/** Sets the GL sphere up once (needs the decoded texture); null when GL is off or the texture is not there yet. */
export function torMapGlobeGLInit(): GlState | null {
  const image = torMap.earthImage;
  if (torMap.glState || torMap.glFailed || !image) return torMap.glState;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 360;
    const gl = (canvas.getContext('webgl', { alpha: true, antialias: true, premultipliedAlpha: false, preserveDrawingBuffer: true })
      ?? canvas.getContext('experimental-webgl', { alpha: true, antialias: true })) as WebGLRenderingContext | null;
    if (!gl) throw new Error('no GL context');
    const program = gl.createProgram();
    if (!program) throw new Error('no program');
    shader(gl, program, gl.VERTEX_SHADER, VERTEX);
    shader(gl, program, gl.FRAGMENT_SHADER, FRAGMENT);
    gl.linkProgram(program);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) throw new Error(gl.getProgramInfoLog(program) || 'link');
    gl.useProgram(program);
    gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
    gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
    const aPos = gl.getAttribLocation(program, 'aPos');
    gl.enableVertexAttribArray(aPos);
    gl.vertexAttribPointer(aPos, 2, gl.FLOAT, false, 0, 0);
    // The image's top row (the North Pole) stays texture row 0.
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, gl.createTexture());
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, image);
    for (const [name, value] of [[gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE], [gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE],
      [gl.TEXTURE_MIN_FILTER, gl.LINEAR], [gl.TEXTURE_MAG_FILTER, gl.LINEAR]]) gl.texParameteri(gl.TEXTURE_2D, name, value);
    gl.uniform1i(gl.getUniformLocation(program, 'uTex'), 0);
    gl.disable(gl.DEPTH_TEST);
    gl.enable(gl.BLEND);
    gl.blendFunc(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA);
    gl.clearColor(0, 0, 0, 0);
    const at = (name: string) => gl.getUniformLocation(program, name);
    torMap.glState = { canvas, gl, program, uYaw: at('uYaw'), uPitch: at('uPitch'), uDay: at('uDay') };
    return torMap.glState;
  } catch {
    torMap.glFailed = true;
    torMap.glState = null;
    return null;
  }
}

let rendered: RenderedView | null = null;

/** A square image of the lit globe for the current view: GL once the texture is decoded, else the fall-back. */
export function torMapGlobeImage(): CanvasImageSource | null {
  const st = torMapGlobeGLInit();
  if (!st) return torMapGlobeFallback();
  const { canvas, gl } = st;
  const side = glSquareSide(torMap.R, torMap.dpr);
  const day = torMapDay();
  // The drawing buffer is preserved: a view that has not visibly moved keeps the last image.
  if (!sphereStale(rendered, side, day)) return canvas;
  if (canvas.width !== side || canvas.height !== side) canvas.width = canvas.height = side;
  gl.viewport(0, 0, side, side);
  gl.clear(gl.COLOR_BUFFER_BIT);
  gl.uniform1f(st.uYaw, torMap.yaw);
  gl.uniform1f(st.uPitch, torMap.pitch);
  gl.uniform1f(st.uDay, day);
  gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  rendered = { yaw: torMap.yaw, pitch: torMap.pitch, side, day };
  sphereRenders.count++;
  return canvas;
}

let layer: HTMLCanvasElement | null = null;
let layerKey = '';

/**
 * The sphere already clipped to its disc, at the canvas's own resolution. It is
 * copied from the sphere image only when a new one was rendered or the disc's
 * size changed, so a frame draws one plain image instead of reading the GL
 * canvas back and clipping it again.
 */
export function torMapSphereLayer(): CanvasImageSource | null {
  const image = torMapGlobeImage();
  if (!image) return null;
  const side = Math.max(1, Math.ceil(2 * torMap.R * torMap.dpr));
  const key = `${sphereRenders.count},${side}`;
  if (layer && key === layerKey) return layer;
  layer ??= document.createElement('canvas');
  if (layer.width !== side) layer.width = layer.height = side;
  const ctx = layer.getContext('2d');
  if (!ctx) return null;
  ctx.clearRect(0, 0, side, side);
  ctx.save();
  ctx.beginPath();
  ctx.arc(side / 2, side / 2, side / 2, 0, Math.PI * 2);
  ctx.clip();
  ctx.drawImage(image, 0, 0, side, side);
  ctx.restore();
  layerKey = key;
  return layer;
}
