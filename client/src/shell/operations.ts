// Installs every subsystem's operations on the home state (each import runs `installOps`).
import '../connection/api_config';
import '../connection/request_client';
import '../connection/server_check';
import '../messaging/poll';
import '../session/legal';
import '../session/login';
import '../session/password_change';
import '../session/restore';
import '../session/session_store';
import './lifecycle';
import './show_error';
