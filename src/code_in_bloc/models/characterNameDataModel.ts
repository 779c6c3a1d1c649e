/** One catalogue record as stored: exactly these three keys. */
export interface CharacterRecord {
  readonly id: number;
  readonly characterName: string;
  readonly from: string;
}

/** One catalogue row. `id` equals the row's position in the catalogue. */
export class CharacterNameDataModel {
  constructor(
    readonly id: number,
    readonly characterName: string,
    readonly from: string,
  ) {
    Object.freeze(this);
  }

  /** Row from record: values are taken exactly as stored, blanks included. */
  static fromJson(record: CharacterRecord): CharacterNameDataModel {
    return new CharacterNameDataModel(record.id, record.characterName, record.from);
  }
}
