/*
 * Draws one section per entry of a fixed list, each with a header button that flips its letter in
 * a set of open panels. That set alone decides the `open` class and `aria-expanded`. The content
 * stays in the DOM either way, so hiding it is left to the stylesheet.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { PageBar } from '../../widgets/PageBar';
import '../line/demo.css';

const panels = ['A', 'B', 'C'];

/** Sample collapsible panels, reached only by their route name; several may be open at once. */
export function PageExpansionPanelDemo() {
  const [open, setOpen] = useState<ReadonlySet<string>>(() => new Set());
  const toggle = (p: string) =>
    setOpen((was) => {
      // Copied because React skips the redraw when the setter returns the same object.
      const next = new Set(was);
      // `delete` returns false when the letter was absent: from {A}, toggling B gives {A, B} and
      // toggling A gives {}.
      if (!next.delete(p)) next.add(p);
      return next;
    });
  return (
    <IonPage>
      <div className="velmora-demo-flat">
        <PageBar back="ifCanPop" title="ExpansionPanelDemo" />
      </div>
      <IonContent>
        {panels.map((p) => {
          const isOpen = open.has(p);
          return (
            <section key={p} className={isOpen ? 'velmora-demo-panel open' : 'velmora-demo-panel'}>
              <button
                type="button"
                className="velmora-demo-panel-head"
                aria-expanded={isOpen}
                onClick={() => toggle(p)}
              >
                Panel {p}
              </button>
              <div className="velmora-demo-panel-body">
                <div>
                  <p>Content for Panel {p}.</p>
                </div>
              </div>
            </section>
          );
        })}
      </IonContent>
    </IonPage>
  );
}
