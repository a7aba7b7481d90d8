// The team's trusted devices in tarvio.db, and this install's own CA as the team receives it.
import { type TeamDevice } from '../../models/team_device';
import { debugLog } from '../../platform/log';
import { nativeSha256Hex } from '../../platform/sha256_native';
import type { SqlRow, SqlValue } from '../../platform/sqlite';
import {
  DELETE_TEAM_DEVICE, SELECT_NEWEST_SIGNING_CERTIFICATE, SELECT_TEAM_DEVICES, UPSERT_TEAM_DEVICE, teamDeviceOfRow,
} from '../history/team_device_table';
import { cleanDeviceName, installName, nameOfCertificateFile } from './device_names';
import { type TeamDevices } from './team_devices';

/** The history's statements, for the table's own constants only. */
export interface TeamDeviceHistory {
  tableQuery(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  tableRun(sql: string, params?: readonly SqlValue[]): Promise<void>;
}

/** What a certificate file holds when it is an install's CA (`platform/credentials/install_ca_certificate.ts`). */
export interface ReadCa {
  readonly der: Uint8Array;
  readonly installId: string;
}

export interface TeamDeviceStorePorts {
  readonly history: TeamDeviceHistory;
  /** The install CA in a file's bytes (DER or PEM), or null for anything else. */
  readCa(bytes: Uint8Array): Promise<ReadCa | null>;
  /** "Nama Petugas": the active project's worker, or null. */
  workerName(): Promise<string | null>;
}

/** Thrown by `add` for a certificate that is not an install's CA, or one that is this install's own. */
export class NotATeamDeviceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotATeamDeviceError';
  }
}

export class TeamDeviceStore implements TeamDevices {
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly ports: TeamDeviceStorePorts) {}

  async list(): Promise<readonly TeamDevice[]> {
    const rows = await this.ports.history.tableQuery(SELECT_TEAM_DEVICES);
    return rows.flatMap((row) => teamDeviceOfRow(row) ?? []);
  }

  /** Checks the certificate again and stores it under its cleaned name. */
  async add(device: TeamDevice): Promise<void> {
    const read = await this.ports.readCa(device.certificate);
    if (read === null) throw new NotATeamDeviceError('Bukan sertifikat perangkat Quorvel');
    const fingerprint = await nativeSha256Hex(read.der);
    const own = await this._ownRow();
    if (own !== null && own.fingerprint === fingerprint) throw new NotATeamDeviceError('Ini sertifikat perangkat ini sendiri');
    const name = cleanDeviceName(device.name) || installName(read.installId);
    await this.ports.history.tableRun(UPSERT_TEAM_DEVICE, [fingerprint, name, read.der]);
    this._changed();
  }

  async remove(fingerprint: string): Promise<void> {
    await this.ports.history.tableRun(DELETE_TEAM_DEVICE, [fingerprint]);
    this._changed();
  }

  async readCertificateFile(bytes: Uint8Array, fileName: string): Promise<TeamDevice | null> {
    const read = await this.ports.readCa(bytes);
    if (read === null) return null;
    return { name: nameOfCertificateFile(fileName, installName(read.installId)), certificate: read.der, fingerprint: await nativeSha256Hex(read.der) };
  }

  async own(): Promise<TeamDevice | null> {
    const row = await this._ownRow();
    if (row === null) return null;
    const read = await this.ports.readCa(row.der);
    if (read === null) return null;
    let worker: string | null = null;
    try {
      worker = await this.ports.workerName();
    } catch (e) {
      debugLog('Worker name not read: ', e);
    }
    return { name: cleanDeviceName(worker ?? '') || installName(read.installId), certificate: read.der, fingerprint: row.fingerprint };
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private async _ownRow(): Promise<{ fingerprint: string; der: Uint8Array } | null> {
    const [row] = await this.ports.history.tableQuery(SELECT_NEWEST_SIGNING_CERTIFICATE);
    const fingerprint = row?.['fingerprint'];
    const der = row?.['certificate'];
    return typeof fingerprint === 'string' && der instanceof Uint8Array ? { fingerprint, der } : null;
  }

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

