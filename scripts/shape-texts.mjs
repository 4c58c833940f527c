// HarfBuzz's shaper for scripts/make-fonts.ts, in a process of its own: harfbuzzjs is an
// ES module, which the tests' module system cannot load. Reads a JSON request on
// standard input ({ font: base64 TrueType, runs: [{ text, language? }] }) and writes,
// per run, every glyph the shaper held on the way (`held`) and what it drew (`drawn`:
// each glyph's outline, advance and offsets).
import { Buffer } from 'node:buffer';
import process from 'node:process';

import * as hb from 'harfbuzzjs';

const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const { font, runs } = JSON.parse(Buffer.concat(chunks).toString('utf8'));
const shaper = new hb.Font(new hb.Face(new hb.Blob(Buffer.from(font, 'base64'))));

const prepared = ({ text, language }) => {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  if (language !== undefined) buffer.setLanguage(language);
  buffer.guessSegmentProperties();
  return buffer;
};

const answer = runs.map((run) => {
  const held = new Set();
  for (const step of hb.shapeWithTrace(shaper, prepared(run), [], 0, hb.TracePhase.DONT_STOP)) {
    if (step.glyphs) for (const { g } of step.t) held.add(g);
  }
  const buffer = prepared(run);
  hb.shape(shaper, buffer);
  const drawn = buffer
    .getGlyphInfosAndPositions()
    .map(
      ({ codepoint, xAdvance, xOffset, yOffset }) =>
        `${shaper.glyphToPath(codepoint)} ${xAdvance} ${xOffset} ${yOffset}`,
    );
  return { held: [...held], drawn };
});
process.stdout.write(JSON.stringify(answer));
