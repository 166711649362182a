// The stand-by pilot model's geometry in Node: the time to build one pilot (done once per pilot
// and hat change) and what it uploads, vertices and bytes of static buffers.
import { buildPilot } from "../game/driver-model/geometry.ts";
import { profiles } from "../game/driver-model/profiles.ts";

const pilots = Object.keys(profiles);
for (const pilot of pilots) buildPilot(profiles[pilot], undefined); // warm up
const rounds = 5;
const start = performance.now();
for (let r = 0; r < rounds; r++) for (const pilot of pilots) buildPilot(profiles[pilot], undefined);
const perBuild = (performance.now() - start) / (rounds * pilots.length);

let vertices = 0;
let bytes = 0;
let meshes = 0;
for (const pilot of pilots) {
  for (const mesh of buildPilot(profiles[pilot], undefined).meshes) {
    vertices += mesh.vertices.length / 6;
    bytes += mesh.vertices.byteLength + mesh.indices.byteLength;
    meshes++;
  }
}
console.log(`driver geometry build: ${perBuild.toFixed(2)} ms`);
console.log(`driver geometry draws per image: ${Math.round(meshes / pilots.length)} calls`);
console.log(`driver geometry vertices: ${Math.round(vertices / pilots.length)} vertices`);
console.log(`driver geometry buffers: ${(bytes / pilots.length / 1024).toFixed(1)} KiB`);
