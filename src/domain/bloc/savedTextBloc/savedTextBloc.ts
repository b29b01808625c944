// The saved-texts unit of the compose screen: reads, saves and deletes the texts kept on the
// device for use again.
import { Repository, SavedTextsFullError } from '../../../data/repository/repository.ts';
import { Bloc } from '../bloc.ts';
import {
  AddSavedTextEvent,
  GetSavedTextsEvent,
  RemoveSavedTextEvent,
  type SavedTextEvent,
} from './savedTextEvent.ts';
import {
  InitialState,
  SavedTextAddedState,
  SavedTextErrorState,
  SavedTextsFullState,
  SavedTextsState,
  type SavedTextState,
} from './savedTextState.ts';

export type SavedTextRepository = Pick<Repository, 'getSavedTexts' | 'addSavedText' | 'removeSavedText'>;

export class SavedTextBloc extends Bloc<SavedTextEvent, SavedTextState> {
  constructor(private readonly _repository: SavedTextRepository = Repository.instance) {
    super(new InitialState());
  }

  protected override async *mapEventToState(event: SavedTextEvent): AsyncGenerator<SavedTextState> {
    try {
      if (event instanceof GetSavedTextsEvent) {
        yield new SavedTextsState(await this._repository.getSavedTexts());
      } else if (event instanceof AddSavedTextEvent) {
        yield new SavedTextAddedState(await this._repository.addSavedText(event.text));
      } else if (event instanceof RemoveSavedTextEvent) {
        yield new SavedTextsState(await this._repository.removeSavedText(event.id));
      }
    } catch (error) {
      yield error instanceof SavedTextsFullError ? new SavedTextsFullState() : new SavedTextErrorState(error);
    }
  }
}
