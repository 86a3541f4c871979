import { Equatable } from '@pilvo/utils/equatable';
import type { JsonMap } from '@pilvo/utils/json-reader';
import { autofillJson as read } from '@pilvo/autofill/core/json';

/** An account kept for filling sign-in forms. */
export class StoredAccount extends Equatable {
  readonly username: string;
  readonly email: string | null;
  readonly phone: string | null;
  readonly password: string;

  constructor(a: { username: string; email?: string | null; phone?: string | null; password: string }) {
    super();
    this.username = a.username;
    this.email = a.email ?? null;
    this.phone = a.phone ?? null;
    this.password = a.password;
  }

  static fromJson(value: unknown): StoredAccount {
    const m = read.asMap(value, 'account');
    return new StoredAccount({
      username: read.text(m, 'username'),
      email: read.optText(m, 'email'),
      phone: read.optText(m, 'phone'),
      password: read.text(m, 'password'),
    });
  }

  toJson(): JsonMap {
    return { username: this.username, email: this.email, phone: this.phone, password: this.password };
  }

  get props(): readonly unknown[] {
    return [this.username, this.email, this.phone, this.password];
  }

  /** Never the password: a stray log line or error text must not carry it. */
  override toString(): string {
    return 'StoredAccount';
  }
}

export interface LearnedFieldArgs {
  origin: string;
  formSignature: string;
  fieldSignature: string;
  normalizedContext: string;
  predictedType?: string | null;
  confirmedType: string;
  source: string;
  confidence: number;
  createdAt: number;
  updatedAt: number;
  useCount?: number;
  classifierVersion?: string | null;
  dictionaryVersion?: string | null;
  lastUsedAt?: number | null;
  dismissedCount?: number;
}

/** A field the platform side remembered for a site; read here, written only by the platform side. */
export class LearnedField extends Equatable {
  readonly origin: string;
  readonly formSignature: string;
  readonly fieldSignature: string;
  readonly normalizedContext: string;
  readonly predictedType: string | null;
  readonly confirmedType: string;
  readonly source: string;
  readonly confidence: number;
  readonly createdAt: number;
  readonly updatedAt: number;
  readonly useCount: number;
  readonly classifierVersion: string | null;
  readonly dictionaryVersion: string | null;
  readonly lastUsedAt: number | null;
  readonly dismissedCount: number;

  constructor(a: LearnedFieldArgs) {
    super();
    this.origin = a.origin;
    this.formSignature = a.formSignature;
    this.fieldSignature = a.fieldSignature;
    this.normalizedContext = a.normalizedContext;
    this.predictedType = a.predictedType ?? null;
    this.confirmedType = a.confirmedType;
    this.source = a.source;
    this.confidence = a.confidence;
    this.createdAt = a.createdAt;
    this.updatedAt = a.updatedAt;
    this.useCount = a.useCount ?? 1;
    this.classifierVersion = a.classifierVersion ?? null;
    this.dictionaryVersion = a.dictionaryVersion ?? null;
    this.lastUsedAt = a.lastUsedAt ?? null;
    this.dismissedCount = a.dismissedCount ?? 0;
  }

  static fromJson(value: unknown): LearnedField {
    const m = read.asMap(value, 'learned field');
    return new LearnedField({
      origin: read.text(m, 'origin'),
      formSignature: read.text(m, 'formSignature'),
      fieldSignature: read.text(m, 'fieldSignature'),
      normalizedContext: read.text(m, 'normalizedContext'),
      predictedType: read.optText(m, 'predictedType'),
      confirmedType: read.text(m, 'confirmedType'),
      source: read.text(m, 'source'),
      confidence: read.number(m, 'confidence'),
      createdAt: read.integer(m, 'createdAt'),
      updatedAt: read.integer(m, 'updatedAt'),
      useCount: read.optInteger(m, 'useCount') ?? 1,
      classifierVersion: read.optText(m, 'classifierVersion'),
      dictionaryVersion: read.optText(m, 'dictionaryVersion'),
      lastUsedAt: read.optInteger(m, 'lastUsedAt'),
      dismissedCount: read.optInteger(m, 'dismissedCount') ?? 0,
    });
  }

  toJson(): JsonMap {
    return {
      origin: this.origin,
      formSignature: this.formSignature,
      fieldSignature: this.fieldSignature,
      normalizedContext: this.normalizedContext,
      predictedType: this.predictedType,
      confirmedType: this.confirmedType,
      source: this.source,
      confidence: this.confidence,
      createdAt: this.createdAt,
      updatedAt: this.updatedAt,
      useCount: this.useCount,
      classifierVersion: this.classifierVersion,
      dictionaryVersion: this.dictionaryVersion,
      lastUsedAt: this.lastUsedAt,
      dismissedCount: this.dismissedCount,
    };
  }

  get props(): readonly unknown[] {
    return [
      this.origin,
      this.formSignature,
      this.fieldSignature,
      this.normalizedContext,
      this.predictedType,
      this.confirmedType,
      this.source,
      this.confidence,
      this.createdAt,
      this.updatedAt,
      this.useCount,
      this.classifierVersion,
      this.dictionaryVersion,
      this.lastUsedAt,
      this.dismissedCount,
    ];
  }
}
