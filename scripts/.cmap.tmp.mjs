/*
 * Prints, for each font file named on the command line, how many code points it maps and their
 * runs in hexadecimal.
 */
import fs from 'node:fs';
import { Blob, Face } from 'harfbuzzjs';
for (const f of process.argv.slice(2)) {
const face=new Face(new Blob(fs.readFileSync(f)),0);
const u=[...face.collectUnicodes()].sort((a,b)=>a-b);
const ranges=[];for(const c of u){const r=ranges[ranges.length-1];if(r&&r[1]===c-1)r[1]=c;else ranges.push([c,c]);}
console.log(f, u.length, ranges.map(([a,b])=>a===b?a.toString(16):a.toString(16)+'-'+b.toString(16)).join(' '));
}
