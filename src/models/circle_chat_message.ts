import { parseIsoDateTime } from '../utils/iso_date_time';
import { roundHalfAwayFromZero } from '../utils/rounding';
import {
  asMap,
  isJsonMap,
  type JsonMap,
  optNumber,
  optString,
  reqString,
} from '../utils/strict_json';

/** A food from a member's shared diary, posted into a circle's chat. */
export class CircleChatFoodRef {
  constructor(
    readonly foodEntryId: string = '',
    readonly name: string = 'Food',
    readonly mealType: string = 'snacks',
    /** Whole kcal. */
    readonly calories: number = 0,
    readonly proteinG: number = 0,
    readonly carbsG: number = 0,
    readonly fatG: number = 0,
    readonly ownerId: string = '',
    readonly ownerName: string = '',
    /** The day it was logged, as a date key. */
    readonly loggedDate: string | null = null,
  ) {}

  static fromJson(json: unknown): CircleChatFoodRef {
    const o = asMap(json, 'food_ref');
    return new CircleChatFoodRef(
      optString(o, 'food_entry_id') ?? '',
      optString(o, 'name') ?? 'Food',
      optString(o, 'meal_type') ?? 'snacks',
      roundHalfAwayFromZero(optNumber(o, 'calories') ?? 0),
      optNumber(o, 'protein_g') ?? 0,
      optNumber(o, 'carbs_g') ?? 0,
      optNumber(o, 'fat_g') ?? 0,
      optString(o, 'owner_id') ?? '',
      optString(o, 'owner_name') ?? '',
      optString(o, 'logged_date') ?? null,
    );
  }

  /** All keys in table order; "logged_date" only when there is one. */
  toJson(): JsonMap {
    const json: JsonMap = {
      food_entry_id: this.foodEntryId,
      name: this.name,
      meal_type: this.mealType,
      calories: this.calories,
      protein_g: this.proteinG,
      carbs_g: this.carbsG,
      fat_g: this.fatG,
      owner_id: this.ownerId,
      owner_name: this.ownerName,
    };
    if (this.loggedDate !== null) json.logged_date = this.loggedDate;
    return json;
  }

  get ownerLabel(): string {
    return this.ownerName.trim() || 'Member';
  }

  get mealLabel(): string {
    if (this.mealType === '') return 'Food';
    return this.mealType[0].toUpperCase() + this.mealType.slice(1);
  }
}

/** The backend's row columns, in the order the chat reads them. */
export const CIRCLE_CHAT_COLUMNS =
  'id,circle_id,sender_id,sender_name,body,message_type,food_ref,created_at';

// Stored times carry microseconds, which a Date cannot hold: the row's own UTC text is kept
// beside the Date so that paging and the read mark compare exactly what the backend stored.
const UTC_SUFFIX = /(Z|[+-]00:?00)$/i;

/** One message of a circle's group chat. */
export class CircleChatMessage {
  constructor(
    readonly id: string,
    readonly circleId: string,
    readonly senderId: string,
    readonly senderName: string,
    readonly body: string,
    readonly messageType: string,
    readonly foodRef: CircleChatFoodRef | null,
    readonly createdAt: Date,
    /** `created_at` as the backend sent it (with "Z") when that was a UTC time, else `createdAt` in UTC. */
    readonly createdAtText: string,
  ) {}

  static fromJson(json: unknown): CircleChatMessage {
    const o = asMap(json, 'circle chat message');
    const id = reqString(o, 'id');
    const circleId = reqString(o, 'circle_id');
    const senderId = reqString(o, 'sender_id');
    const senderName = optString(o, 'sender_name')?.trim() || 'Member';
    const body = optString(o, 'body') ?? '';
    const messageType = optString(o, 'message_type') ?? 'text';
    const foodRef = isJsonMap(o.food_ref) ? CircleChatFoodRef.fromJson(o.food_ref) : null;
    const raw = o.created_at;
    const text = raw === undefined || raw === null ? '' : String(raw).trim();
    const parsed = text === '' ? null : parseIsoDateTime(text);
    const createdAt = parsed ?? new Date();
    const createdAtText =
      parsed && UTC_SUFFIX.test(text) ? text.replace(UTC_SUFFIX, 'Z') : createdAt.toISOString();
    return new CircleChatMessage(
      id,
      circleId,
      senderId,
      senderName,
      body,
      messageType,
      foodRef,
      createdAt,
      createdAtText,
    );
  }

  get isFoodRef(): boolean {
    return this.messageType === 'food_ref' && this.foodRef !== null;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      circle_id: this.circleId,
      sender_id: this.senderId,
      sender_name: this.senderName,
      body: this.body,
      message_type: this.messageType,
      food_ref: this.foodRef?.toJson() ?? null,
      created_at: this.createdAtText,
    };
  }
}

/** The paging position of the oldest message loaded so far. */
export class CircleChatCursor {
  constructor(
    /** The message's stored time as the backend wrote it. */
    readonly createdAt: string,
    readonly id: string,
  ) {}

  static fromMessage(message: CircleChatMessage): CircleChatCursor {
    return new CircleChatCursor(message.createdAtText, message.id);
  }
}
