// The one lighting model every mesh is shaded with: a warm key, a cool rim, a soft fill, the
// photographic face from the portrait atlas and an elliptical shadow on the ground.

export const VERTEX_SHADER = `
attribute vec3 aPosition;
attribute vec3 aNormal;
uniform mat4 uViewProjection;
uniform mat3 uTurn;
uniform vec3 uPivot;
uniform vec3 uOffset;
uniform float uHeadPart;
varying vec3 vWorld;
varying vec3 vModel;
varying vec3 vNormal;
void main() {
  vec3 p = aPosition;
  if (uHeadPart > 0.5) p = uPivot + (p - uPivot) * vec3(0.91, 0.86, 0.94);
  vec3 world = uTurn * (p - uPivot) + uPivot + uOffset;
  vWorld = world;
  vModel = aPosition;
  vNormal = uTurn * aNormal;
  gl_Position = uViewProjection * vec4(world, 1.0);
}`;

/**
 * Ground pixels return early: d is 0 at the origin and 1 on an ellipse with half-axes 1.65 and
 * 2.52, so the shadow's opacity falls from 0.87 to nothing there. Face lookups use vModel, the
 * position before the pose, so the photograph stays fixed to the head as it turns. Before the
 * sideways tilt is added, the atlas row py is interpolated in two pieces that meet at y 1.95,
 * where both give uMarks.z. The mask is full up to |x| 0.209 and gone by 0.348, which blends the
 * photograph into the skin. Night comes last so that it darkens the face too, at 32 % strength
 * where uLight is 1.
 */
export const FRAGMENT_SHADER = `
precision mediump float;
uniform vec3 uEye;
uniform vec3 uColour;
uniform float uShine;
uniform float uLight;
uniform float uOpacity;
uniform float uNight;
uniform float uGround;
uniform float uFace;
uniform vec2 uTile;
uniform vec4 uMarks;
uniform vec3 uFit;
uniform sampler2D uAtlas;
varying vec3 vWorld;
varying vec3 vModel;
varying vec3 vNormal;
void main() {
  if (uGround > 0.5) {
    float d = length(vModel.xz / vec2(1.65, 2.52));
    gl_FragColor = vec4(0.012, 0.032, 0.057, 0.87 * pow(max(0.0, 1.0 - d), 1.45));
    return;
  }
  vec3 n = normalize(vNormal);
  vec3 v = normalize(uEye - vWorld);
  vec3 key = normalize(vec3(-0.55, 0.8, 0.86));
  vec3 rim = normalize(vec3(0.68, 0.42, -0.8));
  float k = max(dot(n, key), 0.0);
  float f = max(dot(n, vec3(0.85, 0.15, 0.35)), 0.0);
  float r = pow(max(dot(n, rim), 0.0), 2.0);
  vec3 h = normalize(key + v);
  float specular = pow(max(dot(n, h), 0.0), 10.0 + 63.0 * uShine) * (0.13 + 0.63 * uShine);
  vec3 colour = uColour * (vec3(0.38, 0.43, 0.51) + k * vec3(0.65, 0.58, 0.49) + 0.18 * f)
    + r * vec3(0.20, 0.42, 0.48) * (0.43 + 0.45 * uShine) + specular * vec3(1.0, 0.92, 0.8);
  colour = mix(colour, min(1.32 * uColour, vec3(1.0)), uLight);
  if (uFace > 0.5) {
    vec3 p = vModel;
    float py = p.y >= 1.95
      ? mix(uMarks.y, uMarks.z, (2.19 - p.y) / (2.19 - 1.95))
      : mix(uMarks.z, uMarks.w, (1.95 - p.y) / (1.95 - 1.57));
    float px = uMarks.x + p.x * uFit.x + (py - uMarks.y) * uFit.z;
    py += p.x * uFit.x * uFit.y;
    vec3 photo = texture2D(uAtlas, (uTile + vec2(px, py)) / vec2(1280.0, 640.0)).rgb;
    float mask = (1.0 - smoothstep(0.209, 0.348, abs(p.x))) * smoothstep(1.63, 1.76, p.y)
      * (1.0 - smoothstep(2.32, 2.44, p.y)) * smoothstep(0.225, 0.405, p.z);
    vec3 detail = photo * (0.92 + 0.08 * clamp(dot(n, normalize(vec3(0.1, 0.35, 1.0))), 0.0, 1.0)) + r * vec3(0.016, 0.030, 0.042);
    colour = mix(colour, detail, min(1.0, 1.22 * mask));
  }
  colour = mix(colour, colour * vec3(0.63, 0.71, 0.83) + vec3(0.006, 0.016, 0.024), uNight * (1.0 - 0.68 * uLight));
  gl_FragColor = vec4(colour, uOpacity);
}`;
