/*
 * Compiles small ink stories, plays them and prints the text, open choices and variables, to show
 * how ink handles large numbers and escaped characters.
 */
import { Compiler } from 'inkjs/full';
function run(src, picks=[]) {
  try { const c = new Compiler(src); const story = c.Compile(); if (c.errors.length) return 'ERR ' + c.errors.join(' | ');
    let out=''; while (story.canContinue) out += story.Continue();
    for (const p of picks) { story.ChooseChoiceIndex(p); while (story.canContinue) out += story.Continue(); }
    // The variable names are fixed; one that reads as undefined prints as null, because JSON
    // arrays cannot hold undefined.
    return JSON.stringify({out, choices: story.currentChoices.map(c=>c.text), vars: ['s','n','big','f'].map(v=>{try{return story.variablesState.$(v)}catch{return undefined}})});
  } catch (e) { return 'THROW ' + e.message; }
}
for (const big of ['1000000000000000000000', '1000000000000000000000.0', '2147483648', '2147483647', '99999999999.5', '0.000001', '1.5']) console.log(big, run(`VAR big = ${big}\n~ big = big + 1\n{big}\n-> END\n`));
// Subtracting -4.5 from -3 gives 1.5, so the choice's condition holds and pick 0 can follow it to
// k_b.
console.log(run(`VAR s = "a \\"q\\" \\{x\\} \\# \\/\\/ \\| \\\\ b"\nVAR n = -3\n-> k_a\n=== k_a ===\n\\INCLUDE x \\- dash \\> http:\\/\\/x \\#1 A -\\> B a \\| b \\~ \\<\\> \\\\ back\n~ n = n - -4.5\n* {n > -3 and s != "x"} [Go (x)] -> k_b\n=== k_b ===\nend {s}\n-> END\n`, [0]));
console.log(run(`VAR s = "x"\n~ s = "a\\"b"\n{s}\n-> END\n`));
console.log(run(`VAR s = ""\n{s == "":empty}\n-> END\n`));
