/** What the balancer's configuration names: where it listens, the backends, its own folder. */
export interface BalancerLayout {
  /** The address clients reach the fleet at. */
  listen: { host: string; port: number };
  backendPorts: number[];
  /** Folder of the balancer's pid file, logs and temporary files. */
  runDir: string;
  /** The largest request body, as nginx writes sizes ("6m"). */
  maxBodySize: string;
}

/**
 * nginx in front of the backend processes, as the project's own process: its pid file, logs and
 * temporary files in the fleet's folder, listening only where the fleet says. A backend that
 * refuses connections (stopped, killed) is skipped for a few seconds and the request that could
 * not be sent goes to the next one; a request a backend had already taken is not sent twice (the
 * phone's queue sends it again, and the backend knows it by its uid).
 */
export function nginxConfig(layout: BalancerLayout): string {
  const { runDir } = layout;
  const servers = layout.backendPorts.map((port) => `    server 127.0.0.1:${port} max_fails=1 fail_timeout=3s;`).join('\n');
  return `# Written by the fleet command at each start; changes here are lost.
daemon off;
master_process on;
worker_processes 2;
pid ${runDir}/nginx.pid;
error_log ${runDir}/nginx-error.log warn;

events {
  worker_connections 1024;
}

http {
  access_log ${runDir}/nginx-access.log;
  client_body_temp_path ${runDir}/nginx-temp/body;
  proxy_temp_path ${runDir}/nginx-temp/proxy;
  fastcgi_temp_path ${runDir}/nginx-temp/fastcgi;
  uwsgi_temp_path ${runDir}/nginx-temp/uwsgi;
  scgi_temp_path ${runDir}/nginx-temp/scgi;
  client_max_body_size ${layout.maxBodySize};
  server_tokens off;

  upstream zemblo_backends {
${servers}
    keepalive 32;
  }

  server {
    listen ${layout.listen.host}:${layout.listen.port};

    location /parse/ {
      proxy_pass http://zemblo_backends;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      # The backends believe these from the balancer only (TRUST_PROXY). The balancer is the edge:
      # it names the client itself rather than adding to what the client sent, which could be made up.
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_next_upstream error timeout http_502;
      proxy_next_upstream_tries 3;
      proxy_connect_timeout 2s;
      proxy_read_timeout 60s;
    }

    location / {
      return 404;
    }
  }
}
`;
}
