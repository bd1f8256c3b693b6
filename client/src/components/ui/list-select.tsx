/**
 * A select list over plain entries. Entries may repeat a value (two windows
 * of one program) or carry an empty one (a device the page engine does not
 * name), which the select primitive cannot take as item values: each entry is
 * chosen by its place, and the entry shown is the first whose value matches.
 * A placeholder too long for the box (a host error, say) ends in an
 * ellipsis and shows whole on hover.
 */
import type { ReactNode } from 'react';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from './select';

export interface ListEntry {
  value: string;
  label: ReactNode;
  /** Shown on hover, for entries cut short. */
  title?: string;
}

export interface ListSelectProps {
  entries: readonly ListEntry[];
  value: string;
  onValueChange: (value: string) => void;
  placeholder?: string;
  disabled?: boolean;
  id?: string;
  'aria-label'?: string;
  'data-testid'?: string;
  triggerClassName?: string;
  contentClassName?: string;
  viewportClassName?: string;
}

export function ListSelect({
  entries,
  value,
  onValueChange,
  placeholder,
  disabled,
  id,
  triggerClassName,
  contentClassName,
  viewportClassName,
  ...rest
}: ListSelectProps) {
  const chosen = entries.findIndex((entry) => entry.value === value);
  return (
    <Select
      value={chosen >= 0 ? String(chosen) : ''}
      onValueChange={(place) => {
        const entry = entries[Number(place)];
        if (entry) onValueChange(entry.value);
      }}
      disabled={disabled}
    >
      <SelectTrigger
        id={id}
        aria-label={rest['aria-label']}
        data-testid={rest['data-testid']}
        className={triggerClassName}
        title={chosen < 0 && placeholder ? placeholder : undefined}
      >
        <SelectValue
          placeholder={
            placeholder ? (
              <span className="block min-w-0 truncate" data-slot="placeholder">
                {placeholder}
              </span>
            ) : undefined
          }
        />
      </SelectTrigger>
      <SelectContent className={contentClassName} viewportClassName={viewportClassName}>
        {entries.map((entry, place) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: entries are chosen by their place
          <SelectItem key={place} value={String(place)} title={entry.title}>
            {entry.label}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}
