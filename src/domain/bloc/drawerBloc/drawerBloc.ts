// The drawer unit behind the main frame and its menu: open and close, the credit, the name.
import type { GetCreditInfoModel } from '../../../data/model/getCreditInfoModel.ts';
import { Repository } from '../../../data/repository/repository.ts';
import { ApiException } from '../../../data/services/model/apiException.ts';
import type { ApiResponse } from '../../../data/services/model/apiResponse.ts';
import { Bloc } from '../bloc.ts';
import {
  CloseDrawerEvent,
  type DrawerEvent,
  GetCreditAfterSendEvent,
  GetInfoEvent,
  GetNewCreditEvent,
  GetOldCreditEvent,
  GetOldInfoEvent,
  OpenDrawerEvent,
} from './drawerEvent.ts';
import {
  CloseDrawerState,
  type DrawerState,
  ErrorState,
  GetInfoState,
  GetNewCreditState,
  GetOldCreditState,
  GetOldInfoState,
  InitialState,
  OpenDrawerState,
} from './drawerState.ts';

export type DrawerRepository = Pick<Repository, 'getInfo' | 'getCreditInfo'>;

export class DrawerBloc extends Bloc<DrawerEvent, DrawerState> {
  constructor(private readonly _repository: DrawerRepository = Repository.instance) {
    super(new InitialState());
  }

  protected override async *mapEventToState(event: DrawerEvent): AsyncGenerator<DrawerState> {
    if (event instanceof CloseDrawerEvent) {
      yield new CloseDrawerState();
    } else if (event instanceof OpenDrawerEvent) {
      yield new OpenDrawerState();
    } else if (event instanceof GetNewCreditEvent) {
      // No waiting state: the frame spins its own refresh button meanwhile.
      yield await this._ask(
        () => this._repository.getCreditInfo(),
        (response) => new GetNewCreditState(response),
      );
    } else if (event instanceof GetCreditAfterSendEvent) {
      let response: ApiResponse<GetCreditInfoModel>;
      try {
        response = await this._repository.getCreditInfo();
      } catch {
        return;
      }
      yield new GetNewCreditState(response, true);
    } else if (event instanceof GetOldCreditEvent) {
      yield new GetOldCreditState(event.credit);
    } else if (event instanceof GetInfoEvent) {
      yield await this._ask(
        () => this._repository.getInfo(),
        (response) => new GetInfoState(response),
      );
    } else if (event instanceof GetOldInfoEvent) {
      yield new GetOldInfoState(event.name);
    }
  }

  /** A service failure becomes `ErrorState`; anything else is left to the error hook. */
  private async _ask<T>(
    call: () => Promise<ApiResponse<T>>,
    answered: (response: ApiResponse<T>) => DrawerState,
  ): Promise<DrawerState> {
    try {
      return answered(await call());
    } catch (error) {
      if (error instanceof ApiException) return new ErrorState(error);
      throw error;
    }
  }
}
