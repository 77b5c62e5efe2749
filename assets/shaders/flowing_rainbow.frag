#version 300 es
// Flowing rainbow band of the voice screens. Its crest rises and brightens with the level.
// Float uniforms by index: 0 width, 1 height (logical pixels of the area), 2 time in
// seconds, 3 level from 0 to 1.
precision highp float;

uniform float uFloats[4];
in vec2 vUv;
out vec4 fragColor;

vec3 hue(float h) {
  return clamp(abs(mod(h * 6.0 + vec3(0.0, 4.0, 2.0), 6.0) - 3.0) - 1.0, 0.0, 1.0);
}

void main() {
  float width = max(uFloats[0], 1.0);
  float height = max(uFloats[1], 1.0);
  float time = uFloats[2];
  float level = clamp(uFloats[3], 0.0, 1.0);
  vec2 uv = vUv;
  float x = uv.x * width / height;

  // Three travelling waves make the crest; their swing grows with the level.
  float wave = 0.5 * sin(x * 1.7 + time * 1.3)
             + 0.3 * sin(x * 3.1 - time * 1.9 + 1.7)
             + 0.2 * sin(x * 5.3 + time * 2.7 + 4.1);
  float crest = 0.30 + 0.50 * level + (0.06 + 0.16 * level) * wave;
  crest = clamp(crest, 0.08, 0.96);

  float softness = 0.22 + 0.10 * level;
  float body = 1.0 - smoothstep(crest - softness, crest, uv.y);
  float rise = clamp(uv.y / crest, 0.0, 1.0);
  float glow = exp(-abs(uv.y - crest) * 16.0) * (0.25 + 0.55 * level);

  vec3 colour = hue(fract(uv.x * 0.9 - time * 0.07 + uv.y * 0.12));
  colour = mix(colour, vec3(1.0), 0.28);
  float brightness = 0.62 + 0.38 * level;

  float alpha = clamp(body * (0.30 + 0.45 * level) * (0.35 + 0.65 * rise) + glow, 0.0, 1.0);
  fragColor = vec4(colour * brightness * alpha, alpha);
}
