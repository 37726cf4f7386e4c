// The accessory layout runs at every frame while the head is dragged. Beside it,
// the work the face does anyway in such a frame: reading the deformed outline
// back from its text. Each figure is 1,000 frames.
import { buildHeadPoints, deformHeadPoints, pointsToPath } from '../facewright/src/agent-robot-avatar-math';
import { flattenHeadPoints } from '../facewright/src/agent-robot-avatar-geometry';
import { roundedHeadPoints } from '../facewright/src/agent-robot-avatar-head-roundness';
import { ACCESSORY_CATALOG, accessoryMarkup, parseOutline } from '../facewright/src/facewright-accessories';
import { bestTime, report } from './core-fixture';

const FRAMES = 1000;
const base = roundedHeadPoints(flattenHeadPoints(buildHeadPoints()), 72);
// a pull that changes a little every frame, as a held drag does
const outlines = Array.from({ length: 16 }, (_, i) => pointsToPath(deformHeadPoints(base, 10 + i, -8 - i / 2, 60, 60)));

const readBack = () => {
  let count = 0;
  for (let f = 0; f < FRAMES; f++) count += parseOutline(outlines[f % outlines.length]).length;
  return count;
};
const baseline = bestTime(readBack, 20);
report('read the outline back', baseline, 'itself', baseline);
for (const id of ['headphones', 'crown', 'beanie', 'glasses', 'scarf']) {
  const layout = () => {
    let count = 0;
    for (let f = 0; f < FRAMES; f++) {
      count += accessoryMarkup(parseOutline(outlines[f % outlines.length]), { accessory: id, eyeSize: 105, spacing: 0 }).length;
    }
    return count;
  };
  report(`read + lay out ${id}`, bestTime(layout, 20), 'read back', baseline);
}
const everything = () => {
  let count = 0;
  const points = parseOutline(outlines[0]);
  for (const { id } of ACCESSORY_CATALOG) count += accessoryMarkup(points, { accessory: id, eyeSize: 105, spacing: 0 }).length;
  return count;
};
report('all 50 accessories once', bestTime(everything, 50), 'read back / 1000', baseline / FRAMES);
