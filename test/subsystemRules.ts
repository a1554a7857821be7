// The page loads every subsystem, and with it the rules each one registers with the core (a
// card's first script, a condition in words, the heals of the bank documents). A unit test or a
// bench loads only what it imports, so this file loads those rule modules first, as the page
// does: vitest runs it before every test file and the bench runner puts it in front of every
// bench.
import '../app/renderer/script/scriptModel';
import '../app/renderer/story/conditionSummary';
import '../app/renderer/story/bankRules';
import '../app/renderer/banks/entityRecords';
