/**
 * Holds the English texts as one nested table, which `locale.ts` registers at load and falls back
 * to when the current language has no text for a key. A text is reached by its path, so
 * `contextmenu.insertRow` gives "Insert row", and renaming a key breaks every lookup that spells
 * the old path. Each "{}" is filled in order by `tf`, so the lower bound of `validation.between`
 * has to be passed first. Lists are read whole through `tl` and their order carries meaning:
 * `weeks` starts at Sunday and `months` at January. The locale test compares the key paths with
 * the Chinese table, so a key has to be added to both.
 */
export const en = {
  toolbar: {
    undo: 'Undo', redo: 'Redo', print: 'Print', paintformat: 'Paint format', clearformat: 'Clear format', format: 'Format',
    fontName: 'Font', fontSize: 'Font size', fontBold: 'Bold', fontItalic: 'Italic', underline: 'Underline', strike: 'Strike',
    color: 'Text color', bgcolor: 'Fill color', border: 'Borders', merge: 'Merge cells', align: 'Horizontal align',
    valign: 'Vertical align', textwrap: 'Text wrapping', freeze: 'Freeze cell', autofilter: 'Filter', formula: 'Functions', more: 'More',
  },
  contextmenu: {
    copy: 'Copy', cut: 'Cut', paste: 'Paste', pasteValue: 'Paste values only', pasteFormat: 'Paste format only', hide: 'Hide',
    insertRow: 'Insert row', insertColumn: 'Insert column', deleteSheet: 'Delete', deleteRow: 'Delete row', deleteColumn: 'Delete column',
    deleteCell: 'Delete cell', deleteCellText: 'Delete cell text', validation: 'Data validations', cellprintable: 'Enable export',
    cellnonprintable: 'Disable export', celleditable: 'Enable editing', cellnoneditable: 'Disable editing',
  },
  print: { size: 'Paper size', orientation: 'Page orientation', orientations: ['Landscape', 'Portrait'] },
  format: {
    normal: 'Normal', text: 'Plain text', number: 'Number', percent: 'Percent', rmb: 'RMB', usd: 'USD', eur: 'EUR',
    date: 'Date', time: 'Time', datetime: 'Date time', duration: 'Duration',
  },
  formula: { sum: 'Sum', average: 'Average', max: 'Max', min: 'Min', concat: 'Concat', _if: 'IF', and: 'AND', or: 'OR' },
  validation: {
    required: 'This value is required', notMatch: 'This value does not match the rule', between: 'This value should be between {} and {}',
    notBetween: 'This value should not be between {} and {}', notIn: 'This value is not in the list', equal: 'This value should equal {}', notEqual: 'This value should not equal {}',
    lessThan: 'This value should be less than {}', lessThanEqual: 'This value should be at most {}', greaterThan: 'This value should be greater than {}',
    greaterThanEqual: 'This value should be at least {}',
  },
  error: { pasteForMergedCell: 'Unable to do this for merged cells' },
  calendar: {
    weeks: ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
    months: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  },
  button: { next: 'Next', cancel: 'Cancel', remove: 'Remove', save: 'Save', ok: 'OK' },
  sort: { desc: 'Sort Z → A', asc: 'Sort A → Z' },
  filter: { empty: 'empty' },
  // The toolbar's alignment and border choices.
  choice: {
    align: { left: 'Left', center: 'Center', right: 'Right' },
    valign: { top: 'Top', middle: 'Middle', bottom: 'Bottom' },
    border: {
      all: 'All borders', inside: 'Inner borders', horizontal: 'Inner horizontal', vertical: 'Inner vertical', outside: 'Outer borders',
      top: 'Top border', bottom: 'Bottom border', left: 'Left border', right: 'Right border', none: 'No borders',
    },
  },
  dataValidation: {
    mode: 'Mode', range: 'Cell Range', criteria: 'Criteria',
    modeType: { cell: 'Cell', column: 'Column', row: 'Row' },
    type: { list: 'List', number: 'Number', date: 'Date', phone: 'Phone', email: 'Email' },
    operator: {
      be: 'between', nbe: 'not between', lt: 'less than', lte: 'less than or equal to', gt: 'greater than',
      gte: 'greater than or equal to', eq: 'equal to', neq: 'not equal to',
    },
  },
};
