/** Starting the agent engine failed on the platform side. */
export class AgentServiceException extends Error {
  static readonly defaultMessage = "启动语音助手服务失败";

  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "AgentServiceException";
  }

  override toString(): string {
    return `代理服务异常(${this.code}): ${this.message}`;
  }
}
