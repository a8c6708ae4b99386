// TLS and HTTP/2 in front of a backend, as the deployment's proxy puts them: nginx with a certificate
// made for the run, passing requests on over HTTP/1.1 with the server's own compressed answers as they
// are and every answer unbuffered (the chat's event streams). Browsers that use it need
// --ignore-certificate-errors.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

function findNginx() {
  const named = process.env.NGINX_PATH;
  if (named) return named;
  for (const dir of [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/usr/local/sbin']) {
    const candidate = path.join(dir, 'nginx');
    if (fs.existsSync(candidate)) return candidate;
  }
  throw new Error('nginx was not found (Debian: apt-get install nginx-light, or set NGINX_PATH)');
}

const reachable = (port) =>
  new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.end();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });

/**
 * Starts nginx on 127.0.0.1:`port` (TLS, HTTP/2) in front of the backend on `backendPort`.
 * `files` are written into its folder and `locations(folder)` is more configuration for its server
 * block: a benchmark's own answers.
 */
export async function startTlsFront({ port, backendPort, files = {}, locations = () => '' }) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ostrevan-tls-'));
  for (const [name, content] of Object.entries(files)) fs.writeFileSync(path.join(dir, name), content);
  const made = spawnSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '2', '-subj', '/CN=127.0.0.1', '-keyout'].concat(
      path.join(dir, 'key.pem'),
      '-out',
      path.join(dir, 'cert.pem'),
    ),
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  if (made.status !== 0) throw new Error(`openssl could not make a certificate: ${made.stderr}`);
  const temp = (name) => `${name}_temp_path ${path.join(dir, name)};`;
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    `daemon off;
worker_processes 1;
pid ${path.join(dir, 'nginx.pid')};
error_log ${path.join(dir, 'error.log')} error;
events { worker_connections 1024; }
http {
  access_log off;
  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}
  upstream backend { server 127.0.0.1:${backendPort}; keepalive 16; }
  server {
    listen 127.0.0.1:${port} ssl http2;
    ssl_certificate ${path.join(dir, 'cert.pem')};
    ssl_certificate_key ${path.join(dir, 'key.pem')};
    ssl_protocols TLSv1.2 TLSv1.3;
    gzip off;
    client_max_body_size 16m;
    location / {
      proxy_pass http://backend;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_buffering off;
      proxy_read_timeout 90s;
    }
    ${locations(dir)}
  }
}
`,
  );
  const nginx = spawn(findNginx(), ['-p', dir, '-c', path.join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stop = () => {
    nginx.kill('SIGTERM');
    fs.rmSync(dir, { recursive: true, force: true });
  };
  for (let i = 0; !(await reachable(port)); i += 1) {
    if (i > 100 || nginx.exitCode !== null) {
      const log = fs.readFileSync(path.join(dir, 'error.log'), 'utf8');
      stop();
      throw new Error(`nginx did not start: ${log}`);
    }
    await sleep(50);
  }
  return { origin: `https://127.0.0.1:${port}`, stop };
}
