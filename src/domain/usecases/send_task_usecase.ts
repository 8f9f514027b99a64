import type { TasksRepository } from '../repositories/tasks_repository';

export class SendTaskUseCase {
  constructor(private readonly repository: TasksRepository) {}

  /** Note the order: the reason first, then refused and accepted ids. */
  execute(reason: string, refused: readonly string[], accepted: readonly string[]): Promise<void> {
    return this.repository.sendTask(accepted, refused, reason);
  }
}
