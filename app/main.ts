// Host entry point.
console.error('Lorewell cannot start yet: the desktop host is still being built.');
process.exitCode = 1;
