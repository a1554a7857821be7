/*
 * Drives the bank of entities, its Cast tab and the window that logs a highlighted name, in game,
 * screenplay and novel projects. Each test writes a project through the shared fixture, works the
 * windows as a user would, and then compares the page with the project's files on disk. Edits
 * reach the disk some time after the keystroke, so reads of codex.json that follow an edit are
 * mostly polled. The cards and the codex below are shared by nearly all the tests, and the counts,
 * orders and array positions the tests expect follow from them.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../host';
import { action, dropFiles, heading, openBankProject, outsideFiles, PNG, scriptCard } from './bankFixture';

/**
 * Written when the file loads, because the host's environment on the next line needs the path
 * before a test starts. This picture is the answer the Browse… button gets in place of a real file
 * dialog.
 */
const pictures = outsideFiles({ 'maya.png': PNG });
test.use({ hostEnv: { PLHB_TEST_IMAGE_PATH: pictures['maya.png'] } });

/**
 * Reads the file anew at each call, which is what lets expect.poll wait for a write.
 */
const readCodex = (host: { dataRoot: string }, id: string) => JSON.parse(readFileSync(join(host.dataRoot, id, 'codex.json'), 'utf8'));
/**
 * Builds on the action block for the common fields and puts the wanted type over it.
 */
const block = (id: string, type: string, text: string) => ({ ...action(id, text), type });

/**
 * The figures checked later come from here. Maya is named in both scenes and has one plain cue in
 * each; Bo's only cue carries "(V.O.)"; Kay and the lantern appear just in the action line of the
 * first scene.
 */
const gameCards = [
  scriptCard('c1', 'Dock', [
    heading('h1', 'INT. DOCK - NIGHT'),
    action('a1', 'MAYA and BO wait. KAY holds the lantern.'),
    block('b1', 'character', 'MAYA'),
    block('b2', 'dialogue', 'Late again.'),
    block('b3', 'character', 'BO (V.O.)'),
    block('b4', 'dialogue', 'Always.'),
  ]),
  scriptCard('c2', 'Roof', [heading('h2', 'EXT. ROOF - DAWN'), block('b5', 'character', 'MAYA'), block('b6', 'dialogue', 'Up here.')]),
];

/**
 * The saved order is Maya, Bo, Kay, Lantern, while the window lists by name. Tests that read the
 * file by position rely on this: entities[0] is Maya, entities[3] the Lantern, and an entity added
 * by a test lands at entities[4].
 */
const codex = {
  entities: [
    { id: 'ent-maya', name: 'Maya', type: 'character', description: '', fields: [], artRelPath: null, isPlayer: false, templateId: null },
    { id: 'ent-bo', name: 'Bo', type: 'character', description: '', fields: [], artRelPath: null, isPlayer: false, templateId: null },
    { id: 'ent-kay', name: 'Kay', type: 'character', description: '', fields: [], artRelPath: null, isPlayer: false, templateId: null },
    { id: 'ent-lantern', name: 'Lantern', type: 'item', description: 'Brass.', fields: [], artRelPath: null, isPlayer: false, templateId: null },
  ],
  templates: [],
  assets: [],
};

/**
 * Opens the shared game with three attachments, two of them pictures. The opening is done twice,
 * since the tag on Kay's picture has to be written between leaving the project and entering it
 * again. Returns the project's id, which the tests need to read its files.
 */
async function openGame(app: Page, host: any): Promise<string> {
  const id = await openBankProject(app, { name: 'Harbour Game', type: 'game', cards: gameCards, codex, attachments: { 'kay-ref.png': PNG, 'gull.png': PNG, 'notes.txt': 'x' } }, host);
  // tag one picture to Kay, written the way a cue writes her (with the project closed, so that
  // leaving it cannot write over the tags)
  await app.locator('#backToProjects').click();
  // Seeing the project's row means that the home screen is back, so the project is closed before
  // its file is changed.
  await expect(app.locator(`.project-row[data-id="${id}"]`)).toBeVisible();
  await app.evaluate(async (pid) => {
    const p = await window.api.loadProject(pid);
    // The tag says "KAY (O.S.)" while the entity is called Kay, so the picker finds the picture
    // only if it compares names without the extension and the capitals.
    p.referenceTags = { 'assets/attachments/kay-ref.png': [{ kind: 'character', value: 'KAY (O.S.)' }] };
    await window.api.saveProject(pid, p);
  }, id);
  await app.reload();
  await app.locator(`.project-row[data-id="${id}"]`).click();
  await expect(app.locator('#app')).toBeVisible();
  return id;
}

/**
 * The fixture's ids are "ent-" and the name in small letters, so Maya gives ent-maya. The id does
 * not change on a rename, so a locator made here still finds its row afterwards. Entities added
 * during a test have other ids and are found by position.
 */
const rowOf = (app: Page, name: string) => app.locator(`#entitiesBankList .entity-row[data-entity-id="ent-${name.toLowerCase()}"]`);
/**
 * What a user typed is an input's value and not its text, so toHaveText cannot see it. This takes
 * one snapshot without waiting, which is why callers wrap it in expect.poll.
 */
const values = (app: Page, selector: string) => app.locator(selector).evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value));

test('a game bank: rows, add with its warning, rename, retype, template, Player, pictures, delete and undo', async ({ app, host }) => {
  const id = await openGame(app, host);
  await expect(app.locator('#entitiesBankCount')).toHaveText('4');
  await app.locator('#openEntitiesBank').click();
  await expect(app.locator('#entitiesBankTitle')).toHaveText('Entities Bank');
  const rows = app.locator('#entitiesBankList .entity-row');
  await expect.poll(() => values(app, '#entitiesBankList .entity-name')).toEqual(['Bo', 'Kay', 'Lantern', 'Maya']);
  // portraits are on in games; appearances and the bank's own dialogue count
  await expect(rows.first().locator('.entity-art-empty')).toHaveText('No image');
  const maya = rowOf(app, 'Maya');
  // Both scenes name Maya: the dock in its action line and cue, the roof in its cue.
  await expect(maya.locator('.entity-uses summary')).toHaveText('Appears in 2 scenes');
  // One line after each of her two cues: "Late again." on the dock and "Up here." on the roof.
  await expect(maya.locator('.entity-dialogue')).toHaveText('2 lines of dialogue across 2 beats');
  // Bo has a line after his cue "BO (V.O.)", but this count does not take a cue with an extension
  // as his, so the row shows none.
  await expect(rowOf(app, 'Bo').locator('.entity-dialogue')).toHaveText('No dialogue yet.');
  await expect(rowOf(app, 'Lantern').locator('.entity-uses summary')).toHaveText('Appears in 1 scene');
  // An item cannot speak, so its row has no dialogue line at all, not even one that says there is
  // none.
  await expect(rowOf(app, 'Lantern').locator('.entity-dialogue')).toHaveCount(0);

  // the add form refuses a name in other capitals and keeps the warning until an add succeeds
  const add = app.locator('#newEntityName');
  // The spaces around the name and its small letters must not hide that Maya is already in the
  // list.
  await add.fill('  maya ');
  await add.press('Enter');
  await expect(add).toHaveClass(/is-duplicate/);
  await expect(rows).toHaveCount(4);
  await add.fill('Gull');
  // The refused name was sent with Enter and this one with the button, so both ways of adding are
  // covered.
  await app.locator('#newEntityBtn').click();
  await expect(add).not.toHaveClass(/is-duplicate/);
  await expect(rows).toHaveCount(5);
  await expect(app.locator('#entitiesBankCount')).toHaveText('5');

  // rename (an emptied name keeps the stored one), retype
  const gull = rows.nth(1);
  // By name the five rows are Bo, Gull, Kay, Lantern, Maya, so index 1 is the new one. "Sea Gull"
  // would sort last, yet the next steps still use index 1: they rely on the row keeping its place
  // while it is edited.
  await gull.locator('.entity-name').fill('Sea Gull');
  await gull.locator('.entity-type').selectOption('item');
  await expect.poll(() => readCodex(host, id).entities[4]).toMatchObject({ name: 'Sea Gull', type: 'item' });
  await gull.locator('.entity-name').fill('');
  // Nothing on the page would change if the empty name were saved, so there is nothing to poll
  // for. The pause gives such a write time to reach the disk before the file is read.
  await app.waitForTimeout(200);
  expect(readCodex(host, id).entities[4].name).toBe('Sea Gull');

  // a template gives its fields; editing its list reconciles every entity using it
  await app.locator('#toggleEntityTemplates').click();
  await expect(app.locator('#entityTemplatesList .bank-empty')).toContainText('No templates yet');
  await app.locator('#newTemplateName').fill('Prop');
  await app.locator('#newTemplateName').press('Enter');
  // The list holds a blank and a repeated key on purpose. Both must be dropped, which leaves
  // Weight and Price in the order they were first typed.
  await app.locator('#entityTemplatesList .template-keys').fill('Weight, , Weight, Price');
  // The keys are taken over when the field loses focus, so Tab is pressed before the list is used.
  await app.locator('#entityTemplatesList .template-keys').press('Tab');
  const lantern = rowOf(app, 'Lantern');
  await lantern.locator('.entity-template').selectOption({ label: 'Prop' });
  await expect.poll(() => values(app, '#entitiesBankList .entity-row[data-entity-id="ent-lantern"] .entity-field-key')).toEqual(['Weight', 'Price']);
  // Gives Weight a value before the template loses that key, so the next step can show what
  // happens to written text.
  await lantern.locator('.entity-field-value').first().fill('2 kg');
  await app.locator('#entityTemplatesList .template-keys').fill('Price');
  await app.locator('#entityTemplatesList .template-keys').press('Tab');
  await expect.poll(() => values(app, '#entitiesBankList .entity-row[data-entity-id="ent-lantern"] .entity-field-key')).toEqual(['Price', 'Weight']);
  // Price comes first because the template now names it. Weight is no longer in the template but
  // keeps its "2 kg", moved behind the template's own keys, so editing a template loses no value.
  await expect.poll(() => readCodex(host, id).entities[3].fields).toEqual([{ key: 'Price', value: '' }, { key: 'Weight', value: '2 kg' }]);

  // one Player
  await maya.getByRole('button', { name: 'Set as Player' }).click();
  // Making Kay the Player must take the mark from Maya, both on the page and in the saved file.
  await rowOf(app, 'Kay').getByRole('button', { name: 'Set as Player' }).click();
  await expect(app.locator('.entity-player.is-player')).toHaveCount(1);
  await expect.poll(() => readCodex(host, id).entities.filter((e: any) => e.isPlayer).map((e: any) => e.name)).toEqual(['Kay']);

  // a picture by the dialog, then Remove, then by a drop
  await maya.getByRole('button', { name: 'Browse…' }).click();
  await expect(maya.locator('.entity-art-img')).toBeVisible();
  await expect.poll(() => readCodex(host, id).entities[0].artRelPath).toBe('assets/entities/maya.png');
  await maya.getByRole('button', { name: 'Remove' }).click();
  await expect(maya.locator('.entity-art-empty')).toBeVisible();
  // Remove clears only the entity's link to the picture. The file stays in the project, which is
  // also why the drop below is stored under another name.
  expect(existsSync(join(host.dataRoot, id, 'assets/entities/maya.png'))).toBe(true);
  // dropFiles takes a selector and not a locator, so Maya's row is named by position: by name the
  // rows are now Bo, Kay, Lantern, Maya, Sea Gull.
  await dropFiles(app, '#entitiesBankList .entity-row:nth-child(4) .entity-art-zone', [{ name: 'maya.png', base64: PNG.toString('base64'), type: 'image/png' }]);
  // maya.png is still on disk from the first picture, so the dropped file becomes "maya (2).png"
  // and the older one is not overwritten.
  await expect.poll(() => readCodex(host, id).entities[0].artRelPath).toBe('assets/entities/maya (2).png');

  // the picker: Kay's tagged picture first (tag compared by person key); Escape closes the picker, then the bank
  await rowOf(app, 'Kay').locator('.entity-art-zone').click();
  await expect(app.locator('#imagePickerTitle')).toHaveText('Portrait for Kay');
  await expect(app.locator('#imagePickerBody .image-picker-group')).toHaveText(['Tagged to this character', 'Other pictures in Reference Files']);
  // kay-ref.png leads because it is tagged to Kay; gull.png, which has no tag, belongs to the
  // second group.
  await expect(app.locator('#imagePickerBody .image-picker-item').first()).toHaveAttribute('title', 'kay-ref.png');
  await app.keyboard.press('Escape');
  await expect(app.locator('#imagePickerBackdrop')).toBeHidden();
  // One Escape closes only the window on top. The bank must still be open, since the next step
  // works in it.
  await expect(app.locator('#entitiesBankBackdrop')).toBeVisible();
  await rowOf(app, 'Kay').getByRole('button', { name: 'Choose…' }).click();
  await app.locator('#imagePickerBody .image-picker-item').first().click();
  await expect(app.locator('#imagePickerBackdrop')).toBeHidden();
  // A picture chosen from Reference Files is linked where it lies, under assets/attachments, and
  // not under assets/entities as the browsed and dropped ones are.
  await expect.poll(() => readCodex(host, id).entities[2].artRelPath).toBe('assets/attachments/kay-ref.png');

  // search by name only, markup shown as text
  await app.locator('#entitiesBankSearch').fill('<b>x');
  // The search text is repeated in the message. Shown as typed, "<b>x" proves that it went in as
  // text; as markup the tag would vanish from the message.
  await expect(app.locator('#entitiesBankList .bank-empty')).toHaveText('No entities match "<b>x".');
  // The spaces are cut off and the capitals ignored, so " KA " finds Kay and nothing else.
  await app.locator('#entitiesBankSearch').fill(' KA ');
  await expect.poll(() => values(app, '#entitiesBankList .entity-name')).toEqual(['Kay']);
  await app.locator('#entitiesBankSearch').fill('');

  // delete a character after its question: it goes on the removed list; undo brings it back
  await app.waitForTimeout(500);
  // The handler is set before the click that opens the question, because Playwright dismisses a
  // dialog that no one listens for, and a dismissed question would delete nothing.
  app.once('dialog', (d) => {
    expect(d.message()).toBe("Remove Bo from the character list? They'll stay off the list and the Cast until their name is written as a character line again.");
    void d.accept();
  });
  await rowOf(app, 'Bo').getByRole('button', { name: '×' }).first().click();
  await expect(rows).toHaveCount(4);
  // The removed list belongs to the project and not to the codex, so it is read through
  // loadProject. It holds the name in capitals, the way a cue writes it.
  await expect.poll(async () => (await app.evaluate((pid) => window.api.loadProject(pid), id)).removedCharacters).toEqual(['BO']);
  await app.waitForTimeout(500);
  await app.keyboard.press('Control+z');
  // The undo also closes the bank window, so the count on the button outside it is what shows that
  // Bo is back.
  await expect(app.locator('#entitiesBankBackdrop')).toBeHidden();
  await expect(app.locator('#entitiesBankCount')).toHaveText('5');
  // Only his presence is checked, as his place in the saved list is not what this test is about.
  await expect.poll(() => readCodex(host, id).entities.map((e: any) => e.name)).toContain('Bo');
});

test('a search keystroke keeps the rows that still show; an edit between keystrokes shows at once', async ({ app, host }) => {
  await openGame(app, host);
  await app.locator('#openEntitiesBank').click();
  const maya = rowOf(app, 'Maya');
  // The fold is state that lives in the row's own element, so it stays open only if the search
  // keeps that element instead of drawing a new one.
  await maya.locator('.entity-uses summary').click();
  await expect(maya.locator('.entity-uses')).toHaveAttribute('open', '');
  const search = app.locator('#entitiesBankSearch');
  // The search is narrowed and widened again: "a" finds Kay, Lantern and Maya, "ay" drops the
  // Lantern, and the second "a" brings it back. Bo has no "a" and never shows.
  for (const text of ['a', 'ay', 'a']) {
    await search.fill(text);
    await expect.poll(() => values(app, '#entitiesBankList .entity-name')).toEqual(text === 'a' ? ['Kay', 'Lantern', 'Maya'] : ['Kay', 'Maya']);
    // the writer's open fold is not closed by a narrower or wider search
    await expect(maya.locator('.entity-uses')).toHaveAttribute('open', '');
  }
  // an item renamed while searching, to a word another scene holds: the next keystroke finds it there
  const item = rowOf(app, 'Lantern');
  await expect(item.locator('.entity-uses li')).toHaveText(['Column 1 — Dock']);
  // The rename goes straight into a search, with no wait for a save between them.
  await item.locator('.entity-name').fill('Roof');
  await search.fill('ro');
  await expect.poll(() => values(app, '#entitiesBankList .entity-name')).toEqual(['Roof']);
  // The list of scenes follows the new name: the dock scene no longer counts, and the roof scene
  // now does, as its heading has the word. A result remembered from the old name would still say
  // Dock.
  await expect(item.locator('.entity-uses li')).toHaveText(['Column 1 — Roof']);
});

test('the Cast: actors written after typing, headshots by the picker, Remove falls back to the own picture', async ({ app, host }) => {
  const id = await openGame(app, host);
  await app.locator('#openEntitiesBank').click();
  await app.locator('#charactersTabCast').click();
  await expect(app.locator('#charactersTabCast')).toHaveAttribute('aria-pressed', 'true');
  const cast = app.locator('#castList .cast-row');
  // The Cast has an order of its own, not the alphabetical one of the list, and the Lantern is
  // missing because it is an item. The positions used below, 0 for Maya and 2 for Kay, rest on
  // this order.
  await expect(cast.locator('.cast-name')).toHaveText(['Maya', 'Bo', 'Kay']);
  const kay = cast.nth(2);
  await kay.locator('.cast-actor').fill('Ines Roe');
  // An entry is stored under the name in small letters, with the written name inside. The optional
  // chaining is needed because the codex has no cast at all until the first actor is saved.
  await expect.poll(() => readCodex(host, id).cast?.kay).toEqual({ character: 'Kay', actor: 'Ines Roe' });

  await kay.getByRole('button', { name: 'Choose…' }).click();
  // The picker names both the actor and the part, where the entity's own picture had just the
  // character's name.
  await expect(app.locator('#imagePickerTitle')).toHaveText('Headshot for Ines Roe (Kay)');
  await app.locator('#imagePickerBody .image-picker-item[title="gull.png"]').click();
  await expect(kay.locator('.cast-headshot-img')).toBeVisible();
  // As with portraits, the picked file is linked in place and not copied.
  await expect.poll(() => readCodex(host, id).cast.kay.headshotRelPath).toBe('assets/attachments/gull.png');

  // search by actor
  await app.locator('#entitiesBankSearch').fill('ines');
  // "ines" is part of the actor's name only, so finding Kay by it shows that the Cast search looks
  // at actors too.
  await expect(cast.locator('.cast-name')).toHaveText(['Kay']);
  await app.locator('#entitiesBankSearch').fill('nobody');
  await expect(app.locator('#castList .bank-empty')).toHaveText('No characters match.');
  await app.locator('#entitiesBankSearch').fill('');

  // the headshot stands for Kay in the list, with its caption and the played-by line
  await app.locator('#charactersTabList').click();
  const kayRow = rowOf(app, 'Kay');
  await expect(kayRow.locator('.entity-art-caption')).toHaveText('Headshot · Ines Roe');
  await expect(kayRow.locator('.entity-played-by')).toHaveText('Played by Ines Roe');
  // The picture shown here belongs to the Cast, so the list offers no Remove for it; it can be
  // taken away only on the Cast tab.
  await expect(kayRow.getByRole('button', { name: 'Remove' })).toHaveCount(0);

  // Remove in the Cast: no headshot left, nothing else changed
  await app.locator('#charactersTabCast').click();
  await cast.nth(2).getByRole('button', { name: 'Remove' }).click();
  await expect(cast.nth(2).locator('.entity-art-empty')).toHaveText('No headshot');
  // The actor stays and the headshot becomes null. That differs from an entry that never had one,
  // which has no such key, as the first check of this test shows.
  await expect.poll(() => readCodex(host, id).cast.kay).toEqual({ character: 'Kay', actor: 'Ines Roe', headshotRelPath: null });

  // an actor typed just before the window closes is still written
  await cast.nth(0).locator('.cast-actor').fill('Ada Lind');
  // Escape follows the typing at once, so a write that was still waiting must be carried out by
  // the closing and not dropped.
  await app.keyboard.press('Escape');
  await expect(app.locator('#entitiesBankBackdrop')).toBeHidden();
  await expect.poll(() => readCodex(host, id).cast?.maya?.actor).toBe('Ada Lind');
});

test('a highlighted name is logged from the scene editor, as an item in games, merged without regard to case', async ({ app, host }) => {
  const id = await openGame(app, host);
  await app.locator('.card .script-badge').first().click();
  await expect(app.locator('#scriptBackdrop')).toBeVisible();
  // The scene's first block is its heading, so index 1 is the action line that names Maya, Bo, Kay
  // and the lantern.
  const actionLine = app.locator('#scriptPage .sb-block').nth(1);
  // Selects a word as a mouse would, by walking the line's text nodes until one contains it. The
  // word has to lie inside a single text node. The line is focused before the range is set, since
  // focusing can move the caret, and a word that is not found throws, so the test cannot go on
  // with no selection.
  const select = (word: string) =>
    actionLine.evaluate((el, w) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const at = n.textContent!.indexOf(w);
        if (at >= 0) {
          (el as HTMLElement).focus();
          window.getSelection()!.setBaseAndExtent(n, at, n, at + w.length);
          return;
        }
      }
      throw new Error(`no ${w}`);
    }, word);

  // no selection: the scene editor's toast
  await actionLine.click();
  await app.keyboard.press('Control+Enter');
  // The click left only a caret, so there is no name to log, and the key press must answer with
  // this hint instead of opening an empty window.
  await expect(app.locator('#draftToast')).toHaveText('Highlight a name or item in the text first, then press Ctrl+Enter to log it as an entity.');

  await select('lantern');
  await app.keyboard.press('Control+Enter');
  await expect(app.locator('#logEntityBackdrop')).toBeVisible();
  await expect(app.locator('#logEntityTitle')).toHaveText('Log entity');
  await expect(app.locator('#logEntityName')).toHaveValue('lantern');
  await expect(app.locator('#logEntityType')).toHaveValue('item');
  // The description is left empty on purpose: merged into the existing Lantern, it must not wipe
  // out "Brass.".
  await app.locator('#logEntityDesc').fill('');
  await app.locator('#logEntitySubmit').click();
  await expect(app.locator('#logEntityBackdrop')).toBeHidden();
  await expect(app.locator('#draftToast')).toHaveText('Logged "lantern" as an item in the Entities Bank.');
  // the existing Lantern keeps its capitals and its description; nothing new is made
  await expect.poll(() => readCodex(host, id).entities.length).toBe(4);
  // The toast repeats the word as it was highlighted, while the stored entity keeps its own
  // spelling. The match is made without regard to capitals, so "lantern" and "Lantern" are one
  // entity.
  expect(readCodex(host, id).entities[3]).toMatchObject({ name: 'Lantern', type: 'item', description: 'Brass.' });

  // a new word becomes a new entity without a template key; a blank name logs nothing
  await select('wait');
  await app.keyboard.press('Control+Enter');
  await app.locator('#logEntityName').fill('   ');
  await app.locator('#logEntityName').press('Enter');
  // A name of only spaces counts as empty: the window stays open and the name can be corrected, as
  // the next line does.
  await expect(app.locator('#logEntityBackdrop')).toBeVisible();
  await app.locator('#logEntityName').fill('Old Map');
  await app.locator('#logEntityType').selectOption('character');
  await app.locator('#logEntityDesc').fill('Torn.');
  // Enter in the name field logs the entity just as the button does, with the type and description
  // already filled in.
  await app.locator('#logEntityName').press('Enter');
  await expect(app.locator('#draftToast')).toHaveText('Logged "Old Map" as a character in the Entities Bank.');
  await expect.poll(() => readCodex(host, id).entities[4]).toMatchObject({ name: 'Old Map', type: 'character', description: 'Torn.' });
  // The key is absent, not null as in the fixture's entities, so code that reads the codex has to
  // cope with both forms.
  expect('templateId' in readCodex(host, id).entities[4]).toBe(false);
  await expect(app.locator('#entitiesBankCount')).toHaveText('5');

  // Escape closes the log window and leaves the scene editor open
  await select('wait');
  await app.keyboard.press('Control+Enter');
  await app.keyboard.press('Escape');
  // The log window lies over the scene editor, and one Escape may close only the upper of the two.
  await expect(app.locator('#logEntityBackdrop')).toBeHidden();
  await expect(app.locator('#scriptBackdrop')).toBeVisible();
});

test('screenplay and novel projects call it Characters; novels have no tabs, types or dialogue line', async ({ app, host }) => {
  await openBankProject(app, {
    name: 'Quiet Novel',
    type: 'novel',
    cards: [scriptCard('n1', 'One', [block('p1', 'paragraph', 'Hannah sat. Then Anna left.')]), scriptCard('n2', 'Two', [block('p2', 'paragraph', 'Annalise waved.')])],
    codex: { entities: [{ id: 'ent-anna', name: 'Anna', type: 'character', description: '', artRelPath: null }], templates: [], assets: [] },
  }, host);
  // The button is the same in all project types; only its label and the window's title change.
  await expect(app.locator('#openEntitiesBank')).toContainText('Characters');
  await app.locator('#openEntitiesBank').click();
  await expect(app.locator('#entitiesBankTitle')).toHaveText('Characters');
  await expect(app.locator('#charactersTabs')).toBeHidden();
  await expect(app.locator('#toggleEntityTemplates')).toBeHidden();
  const row = app.locator('#entitiesBankList .entity-row');
  await expect(row.locator('.entity-type')).toHaveCount(0);
  await expect(row.locator('.entity-dialogue')).toHaveCount(0);
  await expect(row.locator('.entity-art-zone')).toHaveCount(0);
  // "Hannah" and "Annalise" both contain the letters of Anna, but only the separate word in the
  // first chapter counts. A plain search for the letters would have given two chapters.
  await expect(row.locator('.entity-uses summary')).toHaveText('Appears in 1 chapter');
  // portraits ticked on show the picture zone
  await app.locator('#showPortraitsBox').check();
  // A novel starts without picture zones, so the zone appears only after the box is ticked.
  await expect(row.locator('.entity-art-zone')).toHaveCount(1);
  // A novel asks the plain question, without the words about the Cast and character lines that a
  // game shows for a character.
  app.once('dialog', (d) => {
    expect(d.message()).toBe('Delete "Anna" from the Entities Bank?');
    void d.accept();
  });
  await row.getByRole('button', { name: '×' }).click();
  await expect(app.locator('#entitiesBankList .bank-empty')).toContainText('No characters yet — add one below, or highlight a name anywhere in your prose');
});

test('a view-only copy hides the adding, deleting, picture and template controls; text fields stay editable', async ({ app, host }) => {
  // Kay gets a field here because the shared codex has none, and without one there would be no
  // field controls to check.
  await openBankProject(app, {
    name: 'Joined Game',
    type: 'game',
    cards: gameCards,
    codex: { ...codex, entities: codex.entities.map((e) => (e.id === 'ent-kay' ? { ...e, fields: [{ key: 'Age', value: '30' }] } : e)) },
  }, host);
  // Stands in for the collaboration module and reports the project as a view-only copy. It is set
  // before the bank opens, so the rows are drawn under that rule.
  await app.evaluate(() => ((window as any).Collab = { isViewOnlyCopy: () => true }));
  await app.locator('#openEntitiesBank').click();
  const kay = rowOf(app, 'Kay');
  // Entries with # are single elements of the window, and the others are looked up inside the
  // list. Each selector is also passed as the message, so a failure names the control that was
  // still visible.
  for (const hidden of ['#newEntityForm', '#toggleEntityTemplates', '.entity-delete', '.entity-art-buttons', '.entity-template', '.entity-add-field', '.entity-field .icon-btn']) {
    await expect(app.locator(hidden.startsWith('#') ? hidden : `#entitiesBankList ${hidden}`).first(), hidden).toBeHidden();
  }
  // a click on the picture opens no picker
  await kay.locator('.entity-art-zone').click();
  await expect(app.locator('#imagePickerBackdrop')).toBeHidden();
  await kay.locator('.entity-name').fill('Kaya');
  // The field's value can be edited although the buttons for adding and removing fields are
  // hidden.
  await kay.locator('.entity-field-value').fill('31');
  await expect(kay.locator('.entity-name')).toHaveValue('Kaya');
  await expect(kay.locator('.entity-field-value')).toHaveValue('31');

  await app.locator('#charactersTabCast').click();
  const first = app.locator('#castList .cast-row').first();
  // The Cast keeps the same line between controls and text: the headshot buttons are gone, and the
  // actor's name can still be typed.
  await expect(first.locator('.cast-headshot-buttons')).toBeHidden();
  await first.locator('.cast-actor').fill('Ada Lind');
  await expect(first.locator('.cast-actor')).toHaveValue('Ada Lind');
});

test('a screenplay lists characters without game controls and logs a highlighted name as a character', async ({ app, host }) => {
  // Only the first three entities are used, which leaves out the Lantern, an item. The count of 4
  // further down is these three and the one logged here.
  const id = await openBankProject(app, { name: 'Pilot', type: 'screenplay', cards: gameCards, codex: { ...codex, entities: codex.entities.slice(0, 3) } }, host);
  await app.locator('.card .script-badge').first().click();
  await expect(app.locator('#scriptBackdrop')).toBeVisible();
  const actionLine = app.locator('#scriptPage .sb-block').nth(1);
  // Selects "lantern" in the action line. The first text node is taken directly, so this depends
  // on the line being one unbroken run of text.
  await actionLine.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const n = walker.nextNode()!;
    const at = n.textContent!.indexOf('lantern');
    (el as HTMLElement).focus();
    window.getSelection()!.setBaseAndExtent(n, at, n, at + 'lantern'.length);
  });
  await app.keyboard.press('Control+Enter');
  await expect(app.locator('#logEntityTitle')).toHaveText('Log character');
  await expect(app.locator('#logEntityHint')).toHaveText('Logged straight into your Characters list — a description and portrait are optional extras you can add any time.');
  // In a screenplay the logged name becomes a character, so the choice of type is not offered.
  await expect(app.locator('#logEntityType')).toBeHidden();
  // Typed without clicking the name field first, so the window must open with that field focused
  // and its text selected; otherwise "Lamp" would be added to "lantern" or lost.
  await app.keyboard.type('Lamp');
  await app.keyboard.press('Enter');
  await expect(app.locator('#draftToast')).toHaveText('Logged "Lamp" as a character in your Characters list.');
  // Only the presence of the new pair is checked. The entity must be a character, where the same
  // key press in a game proposes an item.
  await expect.poll(() => readCodex(host, id).entities.map((e: any) => [e.name, e.type])).toContainEqual(['Lamp', 'character']);
  await app.keyboard.press('Escape');
  await expect(app.locator('#scriptBackdrop')).toBeHidden();

  await expect(app.locator('#openEntitiesBank')).toContainText('Characters');
  await expect(app.locator('#entitiesBankCount')).toHaveText('4');
  await app.locator('#openEntitiesBank').click();
  await expect(app.locator('#charactersTabs')).toBeVisible();
  await expect(app.locator('#characterReportBtn')).toBeHidden();
  await expect(app.locator('#toggleEntityTemplates')).toBeHidden();
  await expect(app.locator('#showPortraitsBox')).not.toBeChecked();
  // a screenplay's list is the character table: Maya's roster row unfolds under her row
  const mayaLine = app.locator('#entitiesBankList tr.char-row', { hasText: 'MAYA' });
  // The table counts one dialogue after each of Maya's two cues and two scenes in which she
  // speaks.
  await expect(mayaLine.locator('.char-dialogues')).toHaveText('2');
  await expect(mayaLine.locator('.char-speaking')).toHaveText('2');
  // The editable row is folded away under the table line, so it has to be opened here before rowOf
  // can find it visible.
  await mayaLine.locator('.char-notes').click();
  const maya = rowOf(app, 'Maya');
  await expect(maya).toBeVisible();
  // Type, template and Player belong to games. The picture zone is missing for another reason, the
  // unticked box, and the next step brings it back.
  await expect(maya.locator('.entity-art-zone, .entity-type, .entity-template, .entity-player')).toHaveCount(0);
  // Show portraits is the project's choice, and unticking it stores false
  await app.locator('#showPortraitsBox').check();
  await expect(maya.locator('.entity-art-zone')).toHaveCount(1);
  await app.locator('#showPortraitsBox').uncheck();
  await expect(maya.locator('.entity-art-zone')).toHaveCount(0);
  // The choice is kept in the project's own file. False is stored after unticking, so it can be
  // told from a project in which the box was never touched.
  await expect.poll(async () => (await app.evaluate((pid) => window.api.loadProject(pid), id)).showPortraits).toBe(false);
});

test('a compact row ends with the scenes it is in, or with nothing; the list export row is labelled', async ({ app, host }) => {
  // Ghost is in the codex but in none of the cards, which gives the case of a character without a
  // single scene.
  const roster = { ...codex, entities: [...codex.entities.slice(0, 1), { id: 'ent-ghost', name: 'Ghost', type: 'character', description: '', fields: [], artRelPath: null, isPlayer: false, templateId: null }] };
  await openBankProject(app, { name: 'Pilot', type: 'screenplay', cards: gameCards, codex: roster }, host);
  await app.locator('#openEntitiesBank').click();
  await app.locator('#entitiesBankList tr.char-row', { hasText: 'MAYA' }).locator('.char-notes').click();
  // Scenes are shown by number: Maya is in both the dock and the roof, so 1 and 2.
  await expect(rowOf(app, 'Maya').locator('.entity-scene-numbers')).toHaveText('In scenes 1, 2');
  await app.locator('#entitiesBankList tr.char-row', { hasText: 'GHOST' }).locator('.char-notes').click();
  const ghost = rowOf(app, 'Ghost');
  await expect(ghost.locator('.entity-name')).toHaveValue('Ghost');
  // With no scenes the whole line is left out, and the check after this one makes sure no label
  // without numbers remains.
  await expect(ghost.locator('.entity-scene-numbers')).toHaveCount(0);
  await expect(ghost).not.toContainText('scene');
  // In a screenplay the export row is hidden. The second half of the test opens a game, where it
  // shows.
  await expect(app.locator('#characterListExport')).toBeHidden();

  await app.locator('#entitiesBankClose').click();
  await app.locator('#backToProjects').click();
  // A second project is made in the same host, so the bank is closed and the first project left
  // before its row can be clicked.
  await openBankProject(app, { name: 'Harbour Game', type: 'game', cards: gameCards, codex }, host);
  await app.locator('#openEntitiesBank').click();
  await expect(app.locator('#characterListExport')).toBeVisible();
  // The child selector takes only the row's direct children, so this checks the order too: the
  // label first, then the two buttons.
  await expect(app.locator('#characterListExport > *')).toHaveText(['The character list', 'Export Word', 'Export PDF']);
});
