// Where the page parts that build on the shell hand it their operations. It
// loads before every one of them, so each can fill its members when its
// script runs: `LWParts.openSettings = openSettings`.

const LWParts: Partial<ShellParts> = Object.create(null) as Partial<ShellParts>;
