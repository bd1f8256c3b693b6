import { Plus } from 'lucide-react';
import { memo } from 'react';

/** The add tile: the size of an action tile, with a dashed outline. */
export const AddButton = memo(function AddButton({ onClick }: { onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex h-14 w-24 flex-col items-center justify-center gap-1 rounded-xl border border-dashed border-slate-600 text-xs text-slate-400 transition-colors outline-none hover:border-indigo-400 hover:text-indigo-200 focus-visible:ring-2 focus-visible:ring-indigo-400"
    >
      <Plus className="size-5" aria-hidden />
      إضافة
    </button>
  );
});
