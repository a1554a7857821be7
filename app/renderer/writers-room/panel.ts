// Stand-in for the Writers' Room panel until the real one is merged: the agreed signature, the
// parts the call and the files reach (audio box, files section, body), Join Call and the
// visibility rule.
import type { RoomContext } from './state';

export interface Panel {
  build(): void;
  render(): void;
  clearTiles(): void;
}

export function createPanel(ctx: RoomContext): Panel {
  return {
    build() {
      if (ctx.panel) return;
      const root = document.createElement('section');
      root.id = 'writersRoom';
      root.className = 'wr';
      root.setAttribute('role', 'region');
      root.setAttribute('aria-label', "Writers' Room");
      root.hidden = true;
      const body = document.createElement('div');
      body.className = 'wr-body';
      const audioBox = document.createElement('div');
      audioBox.className = 'wr-audio';
      audioBox.hidden = true;
      audioBox.setAttribute('aria-hidden', 'true');
      const filesSection = document.createElement('div');
      filesSection.className = 'wr-files';
      filesSection.hidden = true;
      const join = document.createElement('button');
      join.type = 'button';
      join.dataset.wr = 'join';
      join.textContent = 'Join Call';
      body.append(join, audioBox, filesSection);
      root.append(body);
      root.addEventListener('click', (event) => {
        if ((event.target as Element).closest('[data-wr="join"]')) void ctx.join();
      });
      document.body.append(root);
      ctx.panel = { root, audioBox, filesSection, body };
    },
    render() {
      if (!ctx.panel) return;
      const s = ctx.state;
      const available = s.test ? s.test.available : s.available;
      ctx.panel.root.hidden = !(s.joined || (available && s.peers.length > 0) || s.popped);
    },
    clearTiles() {},
  };
}
