/*
 * Checks the text functions of ./figures on a page and a set of figures held in memory, then runs
 * writeFigures once against a real file in a temporary directory. The tests share PAGE and
 * PRINTER, and none changes them: replaceSection returns a new string, and writeFigures rewrites a
 * copy on disk. Expected pages are derived from PAGE by replacing or splitting at its old printer
 * line, so that line has to stay unique and alone between its markers.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  commandLine,
  endMarker,
  figuresSection,
  markdownTable,
  replaceSection,
  startMarker,
  writeFigures,
  type Figures,
} from './figures';

/**
 * Text follows the printer section on purpose: a replacement that ran past its end marker would
 * damage the offline section or the closing notes. The last empty string gives the page its final
 * newline.
 */
const PAGE = [
  '# Performance',
  '',
  '## printer',
  '',
  startMarker('printer'),
  'old printer figures',
  endMarker('printer'),
  '',
  '## offline',
  '',
  startMarker('offline'),
  '| old | offline |',
  endMarker('offline'),
  '',
  'Hand-written notes after the sections.',
  '',
].join('\n');

/**
 * The first cell holds a pipe: unescaped, it would split the row into five cells under a head of
 * four.
 */
const PRINTER: Figures = {
  bench: 'printer',
  about: 'the ticket encoded, unthrottled (baseline) and at 4x.',
  settings: ['PRINTER_PAGES'],
  tables: [
    {
      head: ['', 'unthrottled (baseline)', '4x', 'ratio'],
      rows: [['encoding | first print', '20.7 ms', '63.2 ms', '×3.05']],
    },
  ],
  notes: ['One more line.'],
};

describe('replaceSection', () => {
  it('replaces what lies between the bench markers, keeping them and every other section as it was', () => {
    const page = replaceSection(PAGE, 'printer', 'new printer figures');
    expect(page).toBe(PAGE.replace('old printer figures', 'new printer figures'));
    // a second run replaces the first run's figures, not adds to them
    expect(replaceSection(page, 'printer', 'newer')).toBe(PAGE.replace('old printer figures', 'newer'));
  });

  // The new section is joined after the page's trailing newlines are stripped, so the expected
  // tail starts with exactly one blank line however the page ended.
  it('adds a section at the end for a bench that has none yet', () => {
    const page = replaceSection(PAGE, 'taps', 'taps figures');
    expect(page.startsWith(PAGE.trimEnd())).toBe(true);
    expect(page.slice(PAGE.trimEnd().length)).toBe(
      `\n\n## taps\n\n${startMarker('taps')}\ntaps figures\n${endMarker('taps')}\n`,
    );
  });

  // Each page trips a different part of the guard. With an end marker only, the start index is -1
  // while the end is 0, so it is not taken for a page without a section; in the second the end
  // index is the smaller; in the third the order is right and just the search for another start
  // finds the fault.
  it.each([
    ['an end marker only', `${endMarker('printer')}\n`],
    ['the end before the start', `${endMarker('printer')}\n${startMarker('printer')}\n`],
    ['two start markers', `${startMarker('printer')}\n${startMarker('printer')}\n${endMarker('printer')}\n`],
  ])('refuses a page with %s', (_, page) => {
    expect(() => replaceSection(page, 'printer', 'x')).toThrow(/markers of printer/);
  });
});

describe('the section', () => {
  it('shows the command, the tables, the notes and the run facts', () => {
    // The facts are passed in, so the text depends on no clock, git state or machine. Loads are
    // shown to one decimal: 3.14 becomes 3.1 and 5 becomes 5.0.
    const section = figuresSection(PRINTER, {
      command: 'PRINTER_PAGES=3 npm run bench -- printer',
      date: '2027-01-03 09:00',
      commit: 'abc1234',
      loadAtStart: 3.14,
      loadAtEnd: 5,
      cores: 15,
    });
    expect(section.split('\n')).toEqual([
      '`PRINTER_PAGES=3 npm run bench -- printer`: the ticket encoded, unthrottled (baseline) and at 4x.',
      '',
      '|  | unthrottled (baseline) | 4x | ratio |',
      '|---|---|---|---|',
      '| encoding \\| first print | 20.7 ms | 63.2 ms | ×3.05 |',
      '',
      'One more line.',
      '',
      'Written by the bench on 2027-01-03 09:00 UTC at commit abc1234; load average 3.1 at its start and 5.0 at its end on 15 cores.',
    ]);
  });

  it('names the command as the user ran it', () => {
    const previous = process.env.PRINTER_PAGES;
    process.env.PRINTER_PAGES = '3';
    try {
      // An argv of two entries leaves no arguments, which selects the npm form; the further
      // entries below select the tsx form, which keeps the base name of the script's path.
      expect(commandLine('printer', ['PRINTER_PAGES', 'UNSET_ONE'], ['node', 'bench/printer.bench.ts'])).toBe(
        'PRINTER_PAGES=3 npm run bench -- printer',
      );
      expect(
        commandLine('plate_choices', [], ['node', '/x/bench/plate_choices.bench.ts', '10', '45001']),
      ).toBe('npx tsx bench/plate_choices.bench.ts 10 45001');
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so one
      // that was unset has to be deleted.
      if (previous === undefined) delete process.env.PRINTER_PAGES;
      else process.env.PRINTER_PAGES = previous;
    }
  });

  it('writes a table with a header line of as many cells as its rows', () => {
    expect(markdownTable({ head: ['a', 'b'], rows: [['1', '2']] })).toBe('| a | b |\n|---|---|\n| 1 | 2 |');
  });
});

describe('writeFigures', () => {
  let dir: string | undefined;
  afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

  it('rewrites the bench section of the page on disk and leaves the rest of it', () => {
    dir = mkdtempSync(join(tmpdir(), 'figures-'));
    const file = join(dir, 'performance.md');
    writeFileSync(file, PAGE);
    writeFigures(PRINTER, file);
    const page = readFileSync(file, 'utf8');
    const [before, rest] = page.split(startMarker('printer'));
    const [section, after] = rest.split(endMarker('printer'));
    // The two halves around the markers are compared with PAGE cut at its old line, which proves
    // the rest unchanged without repeating the page here.
    expect(before + startMarker('printer')).toBe(PAGE.split('\nold printer figures')[0]);
    expect(endMarker('printer') + after).toBe(PAGE.split('old printer figures\n')[1]);
    expect(section).toContain('| encoding \\| first print | 20.7 ms | 63.2 ms | ×3.05 |');
    // Date and commit differ from run to run, so their shape is matched; \S+ also accepts the
    // 'unknown' written when git fails.
    expect(section).toMatch(/Written by the bench on \d{4}-\d\d-\d\d \d\d:\d\d UTC at commit \S+/);
  });
});
