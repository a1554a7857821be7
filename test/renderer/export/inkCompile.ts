// Compiles exported ink with inkjs's own compiler, failing with the compiler's messages.
import { Compiler } from 'inkjs/full';

export type InkStory = ReturnType<Compiler['Compile']>;

export function compileInk(text: string): InkStory {
  const compiler = new Compiler(text);
  let story: InkStory | null = null;
  try {
    story = compiler.Compile();
  } catch {
    // the errors below say why
  }
  if (compiler.errors.length || !story) throw new Error(`ink did not compile:\n${compiler.errors.join('\n')}\n---\n${text}`);
  return story;
}
