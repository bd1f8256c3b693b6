import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ListSelect } from './list-select';

const WINDOWS = [
  { value: 'C:\\chrome.exe', label: 'Docs — chrome' },
  { value: 'C:\\chrome.exe', label: 'Mail — chrome' },
  { value: '', label: 'unnamed device' },
];

describe('ListSelect', () => {
  it.each([
    ['C:\\chrome.exe', 'Docs — chrome'],
    ['', 'unnamed device'],
    ['C:\\gone.exe', '-- اختر نافذة --'],
  ])('value "%s" shows "%s"', (value, shown) => {
    render(<ListSelect aria-label="x" entries={WINDOWS} value={value} onValueChange={() => {}} placeholder="-- اختر نافذة --" />);
    expect(screen.getByRole('combobox')).toHaveTextContent(shown);
  });
});
