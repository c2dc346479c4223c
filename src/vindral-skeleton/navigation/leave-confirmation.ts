import { Injectable, inject } from '@angular/core';
import { CanDeactivateFn } from '@angular/router';

/** Asked before the shown screen is left; resolves false to stay. */
export type LeaveQuestion = () => Promise<boolean>;

/**
 * The question of the screen that would lose the user's work if left (the document editor): the
 * system back action, like any navigation away, asks it first.
 */
@Injectable({ providedIn: 'root' })
export class LeaveConfirmation {
  private question: LeaveQuestion | null = null;

  ask(question: LeaveQuestion): void {
    this.question = question;
  }

  /** Only the screen that set the question takes it away. */
  clear(question: LeaveQuestion): void {
    if (this.question === question) this.question = null;
  }

  confirm(): Promise<boolean> {
    return this.question ? this.question() : Promise.resolve(true);
  }
}

export const confirmLeaveGuard: CanDeactivateFn<unknown> = () =>
  inject(LeaveConfirmation).confirm();
