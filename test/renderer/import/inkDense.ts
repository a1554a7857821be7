// A dense ink story as writers lay one out, for the import benchmark and the check that a
// faster reading builds the same board: prose with tags and conditionals, three choices with
// diverts, nested choices, gathers, a stitch in every fourth knot.

/** `knots` knots (a multiple of 4), each diverting to others and to the stitches of every fourth. */
export function denseInk(knots = 1000): string {
  const quays = knots / 4;
  const out = ['VAR courage = 0', 'VAR met = false', '-> knot_0', ''];
  for (let k = 0; k < knots; k++) {
    out.push(`=== knot_${k} ===`);
    out.push(`The tide turns at the <i>harbour</i> for the ${k}th time. #scene${k}`);
    out.push('{met: Mara nods.|A stranger waits.} {~Gulls cry.|A bell rings.}');
    out.push('"Who goes there?"');
    out.push('~ courage = courage + 1');
    out.push(`* [Follow the lamp] -> knot_${(k + 1) % knots}`);
    out.push(`* {courage > 2} [Call out]`);
    out.push('  Your voice carries over the water.');
    out.push(`  ** [Wait] -> knot_${(k + 7) % knots}`);
    out.push('  ** [Leave]');
    out.push(`  - - The echo fades. -> knot_${((k + 3) % quays) * 4}.quay`);
    out.push('* Walk away');
    out.push('- The night goes on.');
    out.push(`-> knot_${(k + 11) % knots}`);
    if (k % 4 === 0) {
      out.push('= quay');
      out.push('The quay is empty. <> Nothing moves.');
      out.push(`-> knot_${(k + 1) % knots}`);
    }
    out.push('');
  }
  return out.join('\n');
}
