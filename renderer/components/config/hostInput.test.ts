import { describe, it, expect } from 'vitest';
import { parseHostInput } from './hostInput';

describe('host input', () => {
  it.each([
    ['http://cloud.example.com:8080/path?q=1', 'https://', 'cloud.example.com:8080'],
    ['cloud.example.com', 'http://', 'cloud.example.com'],
    ['https://https://x.example', 'https://', 'x.example'],
    ['', 'https://', undefined],
    ['bad host name with spaces', 'https://', undefined],
  ])('%s behind %s gives %s', (text, protocol, expected) => expect(parseHostInput(text, protocol)).toBe(expected));
});
