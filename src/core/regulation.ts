// The base regulation's name, in the one form every text spells decrees ("DS 024-2016-EM"); the
// amending decrees are named from the corpus's own list.
export const REGULATION = 'DS 024-2016-EM';
