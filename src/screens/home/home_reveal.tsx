// The home's cards appear top to bottom. A card still waiting for what decides its height (a line
// being picked, a cell being read) holds back the cards below it, so a card that arrives never
// pushes down what is already drawn; each newly shown stretch renders in the background.
import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useState,
  type ReactNode,
} from 'react';

type Report = () => void;

const SettledContext = createContext<Report>(() => undefined);

/** Tells the home that this card has its final height: the cards below it may now be drawn. */
export function useReportSettled(settled: boolean): void {
  const report = useContext(SettledContext);
  useEffect(() => {
    if (settled) report();
  }, [settled, report]);
}

export interface RevealItem {
  key: string;
  node: ReactNode;
  /** The card reports when it is settled; until then nothing below it is drawn. */
  waits: boolean;
}

/** However a card fares, everything is drawn this long after the home opened. */
export const revealAllAfterMs = 3000;

export function RevealInOrder({ items }: { items: readonly RevealItem[] }) {
  const [settled, setSettled] = useState<ReadonlySet<string>>(() => new Set());
  // Set by the timer, and once every card has been drawn: from then on no card holds the others
  // back again (a retry's spinner, say).
  const [all, setAll] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => startTransition(() => setAll(true)), revealAllAfterMs);
    return () => clearTimeout(timer);
  }, []);

  const onSettled = useCallback(
    (key: string) => startTransition(() => setSettled((s) => (s.has(key) ? s : new Set(s).add(key)))),
    [],
  );

  const shown: RevealItem[] = [];
  for (const item of items) {
    shown.push(item);
    if (!all && item.waits && !settled.has(item.key)) break;
  }
  if (!all && shown.length === items.length) setAll(true);
  return (
    <>
      {shown.map((item) => (
        <Slot key={item.key} id={item.key} onSettled={onSettled}>
          {item.node}
        </Slot>
      ))}
    </>
  );
}

function Slot({
  id,
  onSettled,
  children,
}: {
  id: string;
  onSettled: (key: string) => void;
  children: ReactNode;
}) {
  const report = useCallback(() => onSettled(id), [id, onSettled]);
  return <SettledContext.Provider value={report}>{children}</SettledContext.Provider>;
}
