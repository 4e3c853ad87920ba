/*
 * Runs parseHostInput over a table of input texts, protocols and expected results, one test per
 * row.
 */
import { describe, it, expect } from 'vitest';
import { parseHostInput } from './hostInput';
import { HOST_INPUT_CASES } from '../../../test/fixtures/hostInputCases';

describe('host input', () => {
  it.each(HOST_INPUT_CASES)('%s behind %s gives %s', (text, protocol, expected) => expect(parseHostInput(text, protocol)).toBe(expected));
});
