// The welcome flow's feature pages 03 to 06: each a heading and a phone that
// plays one of the program's main features in a loop.

(() => {
  // Without the welcome flow's registry there is nothing to add to, and this file does nothing.
  // typeof keeps an undeclared OB from throwing.
  if (typeof OB === 'undefined' || !OB || typeof OB.register !== 'function') return;
  const kit = typeof OBPhone !== 'undefined' ? OBPhone : undefined;
  const shelf = typeof OBShelfDemos !== 'undefined' ? OBShelfDemos : undefined;
  const snap = typeof OBSnapDemos !== 'undefined' ? OBSnapDemos : undefined;
  // All or nothing: if the phone or either set of demos is missing, none of the four pages is
  // registered.
  if (!kit || !shelf || !snap) return;
  // The builders are handed over without being called. screenOf runs one each time its page is
  // rendered, so no demo is built before it is needed.
  OB.register('demos', [
    kit.screenOf('03-shelf', ['Every series on', 'one glowing shelf'], 'Every unread gem is a book to look forward to from an author or series you love. See them all at a glance.', shelf.build03),
    kit.screenOf(
      '04-next',
      ['Always know', 'what to read next'],
      "Discover your next book, including releases you didn't know were out. Caught up on the books? Pick up the story in the web serial, where available.",
      shelf.build04,
    ),
    kit.screenOf('05-snap', ['Snap your shelf', 'to add books'], "Take a photo of your books and they land instantly in your library. Our AI fills in the rest so you can see what's next.", snap.build05),
    kit.screenOf('06-alerts', ['Never miss', 'a new release'], 'Get notified when authors or series you follow have new books or chapters out.', snap.build06),
  ]);
})();
