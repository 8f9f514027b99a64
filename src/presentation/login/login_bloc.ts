import { Bloc } from '../../app/bloc';
import { loginUnreachable } from '../../domain/repositories/login_repository';
import type { LoginSubmitUseCase } from '../../domain/usecases/login_submit_usecase';

export abstract class LoginEvent {}
export class Submit extends LoginEvent {
  constructor(
    readonly login: string,
    readonly password: string,
  ) {
    super();
  }
}

export abstract class LoginState {}
export class LoginInitial extends LoginState {}
export class LoginSuccess extends LoginState {}
export class LoginFailed extends LoginState {}
/** The server was not reached: the login and password were not checked. */
export class LoginUnreachable extends LoginState {}

export class LoginBloc extends Bloc<LoginEvent, LoginState> {
  constructor(private readonly loginSubmit: LoginSubmitUseCase) {
    super(new LoginInitial());
    this.on(Submit, (event, emit) => this._onSubmit(event, emit));
  }

  private async _onSubmit(event: Submit, emit: (state: LoginState) => void): Promise<void> {
    const result = await this.loginSubmit.execute({
      action: 'login',
      email: event.login,
      pass: event.password,
      autologin: 'on',
    });
    if (result === loginUnreachable) {
      // Each try in a dead spot tells why it failed, or a second press would seem to do nothing.
      if (this.state instanceof LoginUnreachable) emit(new LoginInitial());
      emit(new LoginUnreachable());
      return;
    }
    if (result !== 'true') {
      emit(new LoginFailed());
      return;
    }
    // The machine lives for the whole run: a later login (the session ran out after "Выйти") must lead on
    // again, so a success right after a success is published anew.
    if (this.state instanceof LoginSuccess) emit(new LoginInitial());
    emit(new LoginSuccess());
  }
}
