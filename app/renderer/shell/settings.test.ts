import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { readConfig } from '../../main/app';
import { EMBED_HOSTS } from './settings';

const here = import.meta.dirname;
const origins = (hosts: readonly string[]) => hosts.map((h) => `https://${h}`);

describe('the trailer frame hosts', () => {
  it('stand the same in the page policy, the window, the shipped config and its defaults', () => {
    const page = readFileSync(path.join(here, '..', 'index.html'), 'utf8');
    // A page without the directive gives undefined here, which fails the comparison.
    const frameSrc = /frame-src ([^;]+);/.exec(page)?.[1]?.trim().split(/\s+/);
    const shipped = JSON.parse(readFileSync(path.join(here, '..', '..', 'config.json'), 'utf8'));
    expect(frameSrc).toEqual(EMBED_HOSTS);
    expect(origins(shipped.trailerHosts)).toEqual(EMBED_HOSTS);
    expect(origins(readConfig(undefined).trailerHosts)).toEqual(EMBED_HOSTS);
  });
});
