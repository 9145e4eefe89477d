// The programs of the several-hosts topology (scripts/hosts.mjs): Debian's haproxy and
// pgbouncer, installed with apt-get when missing, their settings, and the balancer's certificate.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { findProgram as found } from './debian.mjs';

/** The program's path, installing Debian's package first when it is missing and this is root. */
export function ensureDebianProgram(program, pkg) {
  const path = found(program);
  if (path) return path;
  if (process.getuid?.() !== 0)
    throw new Error(`${program} is missing: sudo apt-get install -y ${pkg}`);
  console.log(`hosts: installing ${pkg} from Debian's archive…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const stdio = ['ignore', 'inherit', 'inherit'];
  execFileSync('apt-get', ['update'], { env, stdio });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', pkg], { env, stdio });
  const installed = found(program);
  if (!installed) throw new Error(`${program} is still missing after installing ${pkg}`);
  return installed;
}

/** A self-signed certificate for the balancer's address: the PEM haproxy wants, the CA clients trust. */
export function makeCertificate(dir, address) {
  const cert = join(dir, 'balancer.crt');
  const key = join(dir, 'balancer.key');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '2',
      '-subj',
      `/CN=${address}`,
      '-addext',
      `subjectAltName=IP:${address}`,
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const pem = join(dir, 'balancer.pem');
  writeFileSync(pem, readFileSync(cert, 'utf8') + readFileSync(key, 'utf8'), { mode: 0o600 });
  return { cert, pem };
}

/**
 * The balancer: TLS in front, plain HTTP to the services, round robin among those whose
 * /readyz answers 200. A request is sent to another service only when its connection failed
 * (never one a service may have begun), and sessions on a service marked down are cut.
 */
export function haproxyConfig({ dir, listen, pem, services, check }) {
  return `global
  maxconn 4096
  stats socket ${join(dir, 'haproxy.sock')} mode 600 level admin

defaults
  mode http
  option forwardfor
  option redispatch
  retries 2
  timeout connect 1s
  timeout client 30s
  timeout server 30s
  timeout check ${check.timeoutMs}ms

frontend api
  bind ${listen}:443 ssl crt ${pem}
  http-request set-header X-Forwarded-Proto https
  default_backend services

backend services
  balance roundrobin
  option httpchk
  http-check send meth GET uri /readyz ver HTTP/1.1 hdr Host karvelo
  http-check expect status 200
  default-server check inter ${check.interMs}ms fastinter ${check.fastInterMs}ms downinter ${check.interMs}ms fall ${check.fall} rise ${check.rise} on-marked-down shutdown-sessions
${services.map((s) => `  server ${s.name} ${s.address}`).join('\n')}
`;
}

/**
 * PgBouncer in transaction mode: a server connection is lent for one transaction, so a client's
 * session settings and named prepared statements do not follow it (PgBouncer 1.18).
 */
export function pgbouncerConfig({ dir, listen, port, db, dbName }) {
  return `[databases]
${dbName} = host=${listen} port=${db} dbname=${dbName}

[pgbouncer]
listen_addr = ${listen}
listen_port = ${port}
unix_socket_dir = ${dir}
auth_type = scram-sha-256
auth_file = ${join(dir, 'userlist.txt')}
pool_mode = transaction
max_client_conn = 1000
default_pool_size = 40
server_reset_query =
ignore_startup_parameters = extra_float_digits
`;
}
