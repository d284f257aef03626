// Per endpoint: its path, its request schema and its reply type; imported by app and server.
export {}
