import type { KnowledgeBase } from '../core/wikiApi';

/** One chip per knowledge base, each toggling it among the chosen ones. */
export function KbChips({
  kbs,
  chosen,
  onToggle,
}: {
  kbs: KnowledgeBase[];
  chosen: string[];
  onToggle: (id: string) => void;
}) {
  return (
    <div className="src-chips">
      {kbs.map((kb) => (
        <button
          key={kb.id}
          type="button"
          className={`kb-chip${chosen.includes(kb.id) ? ' is-on' : ''}`}
          aria-pressed={chosen.includes(kb.id)}
          onClick={() => onToggle(kb.id)}
        >
          {kb.title}
        </button>
      ))}
    </div>
  );
}
