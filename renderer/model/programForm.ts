/*
 * Builds the validation rule that refuses an empty or blank program name while typing and on
 * leaving the field.
 */
import { t } from './env';
import { MAX_PROGRAM_NAME_LENGTH } from './rules';

export { MAX_PROGRAM_NAME_LENGTH };

export interface FormRule {
  required?: boolean;
  trigger?: string[];
  validator: (rule: unknown, value: unknown) => true | Error;
}

/** Rules of a program form's `name` field (new-program dialog, base-information form). */
export function programNameFormRules(_form?: { name?: string }): { name: FormRule[] } {
  return {
    name: [
      {
        required: true,
        trigger: ['input', 'blur'],
        validator: (_rule, value) => {
          // Anything but a string counts as empty, so null gets the same message as "".
          const text = typeof value === 'string' ? value : '';
          if (text.length === 0) return new Error(t('program-edit-name-nul'));
          // Tested second, so "   " gets a message of its own.
          if (text.trim().length === 0) return new Error(t('jie-mu-ming-cheng-bu-neng-quan-wei-kong-ge'));
          return true;
        },
      },
    ],
  };
}
