import type { IssuedLink, Operator, Role } from '../api/types.ts';
import { FieldMessages } from '../forms/FieldMessages.ts';
import { CONNECTION_FAILED, type ConsoleContext } from '../shell/context.ts';

/** The operators' list for admins: add (which shows the setup link once), disable and enable, reset the second factor. */
export class OperatorsCtrl {
  operators: Operator[] = [];
  loading = false;
  loadError = '';

  adding = false;
  newName = '';
  newRole: Role = 'editor';
  addInFlight = false;
  addMessages = new FieldMessages();

  /** The link just issued, shown until the admin closes it: it is never shown again. */
  issued: (IssuedLink & { reason: 'added' | 'reset' }) | undefined = undefined;
  busyId: number | undefined = undefined;

  constructor(private readonly ctx: ConsoleContext) {}

  init(): Promise<void> {
    return this.load();
  }

  get ownId(): number | undefined {
    return this.ctx.session.operator?.id;
  }

  async load(): Promise<void> {
    this.loading = true;
    try {
      const outcome = await this.ctx.api.operators();
      if (outcome.kind === 'ok') {
        this.operators = outcome.reply.operators;
        this.loadError = '';
      } else {
        this.loadError = outcome.kind === 'failed' ? CONNECTION_FAILED : outcome.error;
      }
    } finally {
      this.loading = false;
    }
  }

  openAdd(): void {
    this.adding = true;
    this.newName = '';
    this.newRole = 'editor';
    this.addMessages.clear();
  }

  closeAdd(): void {
    this.adding = false;
  }

  get canAdd(): boolean {
    return !this.addInFlight && this.newName.trim() !== '';
  }

  async add(): Promise<void> {
    if (!this.canAdd) return;
    this.addInFlight = true;
    this.addMessages.clear();
    try {
      const outcome = await this.ctx.api.addOperator(this.newName.trim(), this.newRole);
      if (outcome.kind === 'failed') {
        this.addMessages.general = CONNECTION_FAILED;
        return;
      }
      if (outcome.kind === 'refused') {
        this.addMessages.show(outcome.error, outcome.problems, ['name', 'role']);
        return;
      }
      this.adding = false;
      this.issued = { ...outcome.reply, reason: 'added' };
      this.replace(outcome.reply.operator);
    } finally {
      this.addInFlight = false;
    }
  }

  closeIssued(): void {
    this.issued = undefined;
  }

  async setEnabled(operator: Operator, enabled: boolean): Promise<void> {
    if (!enabled) {
      const sure = await this.ctx.confirm({
        header: `Disable ${operator.name}?`,
        message: `${operator.name} is logged out at once and cannot log in until an admin enables the account again.`,
        accept: 'Disable',
      });
      if (!sure) return;
    }
    await this.change(operator, () => this.ctx.api.setOperatorEnabled(operator.id, enabled), enabled ? `${operator.name} is enabled.` : `${operator.name} is disabled.`);
  }

  async resetSecondFactor(operator: Operator): Promise<void> {
    const sure = await this.ctx.confirm({
      header: `Reset the second factor of ${operator.name}?`,
      message: `${operator.name} is logged out and can log in again only after enrolling a new authenticator through the new setup link.`,
      accept: 'Reset',
    });
    if (!sure) return;
    const issued = await this.change(operator, () => this.ctx.api.resetSecondFactor(operator.id), undefined);
    if (issued && 'setupLink' in issued) this.issued = { ...issued, reason: 'reset' };
  }

  private async change<R extends { operator: Operator }>(operator: Operator, send: () => Promise<import('../api/ConsoleApi.ts').Outcome<R>>, done: string | undefined): Promise<R | undefined> {
    this.busyId = operator.id;
    try {
      const outcome = await send();
      if (outcome.kind !== 'ok') {
        this.ctx.notices.error(outcome.kind === 'failed' ? CONNECTION_FAILED : outcome.error);
        return undefined;
      }
      this.replace(outcome.reply.operator);
      if (done) this.ctx.notices.success(done);
      return outcome.reply;
    } finally {
      this.busyId = undefined;
    }
  }

  private replace(operator: Operator): void {
    const at = this.operators.findIndex((o) => o.id === operator.id);
    if (at >= 0) this.operators.splice(at, 1, operator);
    else this.operators = [...this.operators, operator].sort((a, b) => a.name.localeCompare(b.name));
  }
}
