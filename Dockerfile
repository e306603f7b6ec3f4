# Builds the app, then a small image with the server's files and production dependencies only (server/package.json:
# hono, its Node adapter, the Redis client and the TypeScript loader); TLS is ended by a proxy in front (see "Run it
# in production" in the README and deploy/nginx.conf). Not built on the machine this was written on: no container
# runtime there. The base is pinned by digest (node:20-bookworm-slim, amd64/arm64 index); refresh it with
# `docker buildx imagetools inspect node:20-bookworm-slim` and change the ARG below.
ARG NODE_IMAGE=node:20-bookworm-slim@sha256:2cf067cfed83d5ea958367df9f966191a942351a2df77d6f0193e162b5febfc0

FROM ${NODE_IMAGE} AS build
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci
COPY . .
RUN npm run build

# The server's sources without its tests and test fakes, and its own dependencies from its own lock.
FROM ${NODE_IMAGE} AS server
WORKDIR /app/server
COPY server/package.json server/package-lock.json ./
RUN npm ci --omit=dev --ignore-scripts --no-audit --no-fund && npm cache clean --force
COPY server/*.ts ./
RUN rm -f ./*.test.ts ./*.fake.ts ./fake-*.ts package-lock.json

FROM ${NODE_IMAGE}
ENV NODE_ENV=production HOST=0.0.0.0 PORT=8080
WORKDIR /app/server
COPY --from=server /app/server ./
COPY --from=build /app/dist /app/dist
# Files stay root's and read-only to the process.
USER node
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=20s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
STOPSIGNAL SIGTERM
CMD ["node", "--import", "tsx", "main.ts"]
