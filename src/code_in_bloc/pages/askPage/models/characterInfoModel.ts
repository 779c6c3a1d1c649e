/** The character handed to the chat screen: its display name, anime title and picture address. */
export class CharacterInfoModel {
  constructor(
    readonly characterName: string,
    readonly from: string,
    readonly imageUrl: string,
  ) {
    Object.freeze(this);
  }
}
