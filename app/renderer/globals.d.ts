// Names the page's scripts share. The core arrives as the global Core.
declare const Core: typeof import('../lib/core/index.js').Core;
type Library = import('../lib/core/types.js').Library;
type Series = import('../lib/core/types.js').Series;
type Book = import('../lib/core/types.js').Book;
