// Hand-written files in Final Draft's own shape and Word main parts, small enough to read.

/** A Final Draft document around the given paragraphs and root-level settings. */
export function fdxFile(paragraphs: string, settings = ''): string {
  // The declaration starts right after the backtick because XML allows nothing before it, not even
  // a line break. Paragraphs and settings go in as raw markup, so a caller escapes its own text.
  // The settings land after the closing Content tag, as children of the root beside it, where
  // layout and revisions belong. Keep Content free of attributes: the fuzz tests find their cut by
  // searching for that exact tag.
  return `<?xml version="1.0" encoding="UTF-8" standalone="no" ?>
<FinalDraft DocumentType="Script" Template="No" Version="5">
  <Content>
${paragraphs}
  </Content>
${settings}
</FinalDraft>`;
}

/**
 * A null type leaves the attribute out altogether, which is how an untyped paragraph is made. A
 * run starting with "<" is taken as finished markup, and any other is wrapped in a Text element,
 * so plain text can't begin with that character. Runs are joined with nothing between them, so
 * their spaces must be their own: "The lamp ", "turns" and ", slow." read as one sentence with the
 * second run at 9 to 14.
 */
export const para = (type: string | null, ...runs: string[]) =>
  `    <Paragraph${type === null ? '' : ` Type="${type}"`}>${runs.map((r) => (r.startsWith('<') ? r : `<Text>${r}</Text>`)).join('')}</Paragraph>`;

/** A locked shooting script as Final Draft saves one: numbers, revisions, arc beats, layout, dual dialogue. */
export const FD_SHAPED = fdxFile(
  [
    `    <Paragraph Number="1" Type="Scene Heading">
      <SceneProperties Length="1" Page="1" Title="">
        <SceneArcBeats>
          <CharacterArcBeat Name="MARA"><Paragraph Alignment="Left"><Text></Text></Paragraph></CharacterArcBeat>
          <CharacterArcBeat Name=" JONAH "/>
          <CharacterArcBeat Name="  "/>
        </SceneArcBeats>
      </SceneProperties>
      <Text>int. lighthouse - night</Text>
    </Paragraph>`,
    para('Action', '<Text>The lamp </Text>', '<Text RevisionID="2">turns</Text>', '<Text>, slow.</Text>'),
    para('Character', 'MARA'),
    para('Parenthetical', '<Text RevisionID="1">(quiet)</Text>'),
    para('Dialogue', 'Is he coming?'),
    `    <Paragraph>
      <DualDialogue>
        <Paragraph Type="Character"><Text>JONAH</Text></Paragraph>
        <Paragraph Type="Dialogue"><Text>Yes.</Text></Paragraph>
        <Paragraph Type="Character"><Text>MARA</Text></Paragraph>
        <Paragraph Type="Dialogue"><Text>No.</Text></Paragraph>
      </DualDialogue>
    </Paragraph>`,
    para('Transition', 'CUT TO:'),
    `    <Paragraph Number="1A" Type="Scene Heading"><Text>EXT. CLIFF - DAWN</Text></Paragraph>`,
    para('Shot', 'ANGLE ON THE SEA'),
    para('Cast List', 'MARA, JONAH'),
    para('Outline 1', 'skipped'),
  ].join('\n'),
  `  <ElementSettings Type="Action">
    <FontSpec AdornmentStyle="0" Font="Courier Final Draft" Size="12" Style=""/>
    <ParagraphSpec Alignment="Left" FirstIndent="0.00" Leading="Regular" LeftIndent="1.50" RightIndent="7.50" SpaceBefore="12" Spacing="1" StartsNewPage="No"/>
  </ElementSettings>
  <ElementSettings Type="Dialogue">
    <FontSpec Style=""/>
    <ParagraphSpec Alignment="Left" FirstIndent="0.00" LeftIndent="2.50" RightIndent="6.00" SpaceBefore="0"/>
  </ElementSettings>
  <ElementSettings Type="Parenthetical">
    <FontSpec Style=""/>
    <ParagraphSpec Alignment="Left" FirstIndent="-0.10" LeftIndent="3.00" RightIndent="5.50" SpaceBefore="0"/>
  </ElementSettings>
  <ElementSettings Type="Shot">
    <FontSpec Style="Underline"/>
    <ParagraphSpec Alignment="Left" FirstIndent="0" LeftIndent="1.65" RightIndent="7.50" SpaceBefore="24"/>
  </ElementSettings>
  <ElementSettings Type="Note">
    <FontSpec Style="Bold+AllCaps"/>
    <ParagraphSpec Alignment="Center" LeftIndent="1.50" RightIndent="7.00"/>
  </ElementSettings>
  <ElementSettings Type="Broken"><ParagraphSpec LeftIndent="x" RightIndent="7.5"/></ElementSettings>
  <PageLayout BottomMargin="72" BreakDialogueAndActionAtSentences="No" TopMargin="36">
    <PageSize Height="11.00" Width="8.50"/>
  </PageLayout>
  <Revisions ActiveSet="2" Location="7.75" RevisionMode="Yes" RevisionsShown="Active" ShowAllMarks="No" ShowAllSets="No">
    <Revision Color="#FFFF00000000" FullRevision="No" ID="1" Mark="*" Name="Pink Rev. (mm/dd/yy)" Style=""/>
    <Revision Color="#0000FFFF0000" FullRevision="No" ID="2" Mark="*" Name="Blue Rev. (mm/dd/yy)" Style=""/>
  </Revisions>`,
);

/** A Word main document part around the given body XML. */
export function docxPart(body: string): string {
  // The body is placed unescaped and unchecked, which lets a test pass runs that are never closed
  // and have the closing tags here follow them. The w prefix is declared on the root, so fragments
  // such as those of wp need no declaration of their own. The empty section element comes last in
  // the body, where WordprocessingML puts it, and adds no text.
  return `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}<w:sectPr/></w:body></w:document>`;
}

/** One Word paragraph of plain runs, with an optional style id. */
export const wp = (text: string, style?: string) =>
  `<w:p>${style !== undefined ? `<w:pPr><w:pStyle w:val="${style}"/></w:pPr>` : ''}<w:r><w:t xml:space="preserve">${text}</w:t></w:r></w:p>`;
