/**
 * Console addresses written oddly, on the companion's address `host`: one list for every test of
 * the console's rules (accepting the address, the first load's policy, the console attempt).
 * A WHATWG parser forgives the first kind; the policy, which vets the text as written, refuses
 * them, so no empty console is ever shown for them. The second kind is odd only where it does no
 * harm, and stands.
 */
export function forgivenConsoleUrls(host: string): [name: string, url: string][] {
  return [
    ['a leading space', ` http://${host}:28365/`],
    ['a leading tab', `\thttp://${host}:28365/`],
    ['a leading newline', `\nhttp://${host}:28365/`],
    ['backslashes for slashes', `http:\\\\${host}:28365/`],
    ['one backslash among the slashes', `http:/\\${host}:28365/`],
    ['a tab inside the host', `http://${host}\t:28365/`],
    ['a newline inside the port', `http://${host}:28\n365/`],
    ['a backslash straight after the port', `http://${host}:28365\\ui`],
  ];
}

export function harmlessConsoleUrls(host: string): [name: string, url: string][] {
  return [
    ['a trailing space after the path', `http://${host}:28365/ `],
    ['a tab in the query', `http://${host}:28365/?a=\tb`],
    ['a backslash in the path', `http://${host}:28365/ui\\x`],
  ];
}
