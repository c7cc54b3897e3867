/**
 * The clients each account was signed up or signed in from, so that guesses at one account from
 * many addresses slow the strangers and not the owner. Bounded: past the maximum the account
 * seen longest ago is forgotten first.
 */
export class KnownClients {
  private readonly _byAccount = new Map<string, Set<string>>();

  constructor(
    private readonly _maxAccounts = 50_000,
    private readonly _maxClientsEach = 16,
  ) {}

  add(account: string, client: string): void {
    let clients = this._byAccount.get(account);
    if (clients) {
      // Seen again: it moves to the young end.
      this._byAccount.delete(account);
    } else {
      clients = new Set();
      if (this._byAccount.size >= this._maxAccounts) this._byAccount.delete(this._byAccount.keys().next().value!);
    }
    clients.delete(client);
    clients.add(client);
    if (clients.size > this._maxClientsEach) clients.delete(clients.values().next().value!);
    this._byAccount.set(account, clients);
  }

  has(account: string, client: string): boolean {
    return this._byAccount.get(account)?.has(client) ?? false;
  }
}
